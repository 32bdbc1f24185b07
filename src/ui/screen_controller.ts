import { Listeners, type Unsubscribe } from '../utils/listeners';
import type { OwnedController, StateSource } from './use_controller';

// What every screen's state class repeats: the published state and its listeners, start and
// dispose each taking effect once, and the check that an await has returned into the same
// opening of the screen. A subclass adds its own work in `onStart` and `onDispose`.
//
// An opening lasts from `start` to `dispose`; whatever it asked for and receives after it ended
// (an ad, a read) is dropped, and an ad is disposed. Most screens open once; one that React may open again after a
// dispose (strict mode mounts twice) passes `reopens` and keeps its listeners across openings.

/** Anything a screen may hold that has to be released: a banner, an interstitial. */
export interface Disposable {
  dispose(): void;
}

export abstract class ScreenController<S> implements StateSource<S>, OwnedController {
  private published: S;
  private readonly listeners = new Listeners();
  private shown = false;
  private disposed = false;
  private opening = 0;

  protected constructor(
    initial: S,
    private readonly reopens = false,
  ) {
    this.published = initial;
  }

  readonly getState = (): S => this.published;

  readonly subscribe = (listener: () => void): Unsubscribe => this.listeners.add(listener);

  /** Between start and dispose. */
  get isShown(): boolean {
    return this.shown;
  }

  /** Disposed, and not opened again since. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The screen has appeared. A second call while shown does nothing, nor one after dispose unless the screen reopens. */
  start(): void {
    if (this.shown || (this.disposed && !this.reopens)) return;
    this.shown = true;
    this.disposed = false;
    this.opening++;
    this.onStart();
  }

  /** The screen has gone: nothing of this opening changes the state after this. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown = false;
    this.opening++;
    this.onDispose();
    if (!this.reopens) this.listeners.clear();
  }

  protected onStart(): void {}

  protected onDispose(): void {}

  /** The opening an await starts in; hand it to `isShownIn` after the await. */
  protected get session(): number {
    return this.opening;
  }

  /** Still shown, in the opening `session` was taken in. */
  protected isShownIn(session: number): boolean {
    return this.shown && session === this.opening;
  }

  protected publish(state: S): void {
    this.published = state;
    this.listeners.notify();
  }

  protected set(changes: Partial<S>): void {
    this.publish({ ...this.published, ...changes });
  }

  /**
   * Waits for something the screen will own (an ad: `null` when there is none) and hands it to
   * `keep` if this opening has not ended meanwhile; otherwise it is disposed at once. Resolves
   * true when it was kept.
   */
  protected async adopt<T extends Disposable>(pending: Promise<T | null>, keep: (value: T | null) => void): Promise<boolean> {
    const session = this.opening;
    const value = await pending;
    if (session !== this.opening || this.disposed) {
      value?.dispose();
      return false;
    }
    keep(value);
    return true;
  }
}

/** Puts `next` where `previous` was held, disposing `previous` unless it is the same object. */
export function replaceHeld<T extends Disposable>(previous: T | null | undefined, next: T | null): T | null {
  if (previous && previous !== next) previous.dispose();
  return next;
}
