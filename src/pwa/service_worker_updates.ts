import { SKIP_WAITING, type SkipWaitingMessage } from './service_worker_messages';

// How the installed web app moves to a new build without ever running old and new code together.
// The worker serves every file of the build it was installed with. When a new build is deployed,
// the browser installs its worker in the background (at a start of the app, or later) and lets it
// wait while the page keeps running the old build from the old cache, so a test in progress is
// never interrupted. At the next start the page finds that waiting worker before anything else,
// tells it to take over, and reloads once when it does: from then on every file is the new
// build's. A page that was under the old worker and sees another one take over (a second tab)
// reloads too, since the old cache it would load its remaining files from is gone.

/** The members of the browser's objects the flow uses, so tests can play them. */
interface WaitingWorker {
  postMessage(message: SkipWaitingMessage): void;
}

export interface RegistrationLike {
  readonly waiting: WaitingWorker | null;
}

export interface ServiceWorkerContainerLike {
  readonly controller: object | null;
  getRegistration(clientUrl?: string): Promise<RegistrationLike | undefined>;
  register(scriptUrl: string, options: { scope: string }): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface UpdateFlowEnv {
  readonly container: ServiceWorkerContainerLike;
  readonly scriptUrl: string;
  readonly scope: string;
  /** Settles once the page has loaded, so a first install does not compete with the app's start. */
  readonly pageLoaded: Promise<void>;
  reload(): void;
}

export async function startServiceWorker(env: UpdateFlowEnv): Promise<void> {
  const { container } = env;
  // A first install also changes the controller (from none to the new worker, which claims the
  // page): nothing old is running then, so only a page that already had a worker reloads.
  if (container.controller) {
    let reloading = false;
    container.addEventListener('controllerchange', () => {
      if (reloading) return;
      reloading = true;
      env.reload();
    });
  }
  const earlier = await container.getRegistration(env.scope);
  earlier?.waiting?.postMessage({ type: SKIP_WAITING });
  await env.pageLoaded;
  await container.register(env.scriptUrl, { scope: env.scope });
}
