import type { AdsSdk } from '../platform/ads';
import type { Connectivity, ConnectivityKind } from '../platform/connectivity';

/** No ad is requested while the platform reports no connection kinds, or the no-connection kind. */
function reportsNoConnection(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.length === 0 || kinds.includes('none');
}

/**
 * Whether the platform reports a connection now. A platform that cannot answer counts as offline:
 * an ad must never break the flow that asked for it, and with no answer no request is made.
 */
export async function hasConnectionForAds(connectivity: Connectivity): Promise<boolean> {
  let kinds: ConnectivityKind[];
  try {
    kinds = await connectivity.check();
  } catch (_platformFailure) {
    return false;
  }
  return !reportsNoConnection(kinds);
}

/**
 * One service's "SDK initialised" flag. It only ever goes from false to true; concurrent callers
 * share the one request in flight, and a failed request leaves the flag unset so that the next
 * call asks again.
 */
export class SdkInitialization {
  private initialized = false;
  private pending: Promise<void> | null = null;

  constructor(private readonly ads: AdsSdk) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  ensure(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (!this.pending) {
      this.pending = this.ads.initialize().then(
        () => {
          this.initialized = true;
          this.pending = null;
        },
        (error: unknown) => {
          this.pending = null;
          throw error;
        },
      );
    }
    return this.pending;
  }

  /** As `ensure`, answering whether the SDK is ready instead of failing: a failure means no ad. */
  async tryEnsure(): Promise<boolean> {
    try {
      await this.ensure();
      return true;
    } catch (_sdkFailure) {
      return false;
    }
  }
}
