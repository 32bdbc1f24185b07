import type { Unsubscribe } from '../../utils/listeners';
import type { Connectivity, ConnectivityKind } from '../connectivity';
import { withDistinctChanges } from '../connectivity_distinct';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/**
 * Maps what the browser says to the app's connection kinds. Desktop browsers say they are online
 * but not over what; online with no kind reported counts as Ethernet, the kind that misleads least
 * on a desktop, so a test can run there at all.
 */
function kindsFromBrowser(onLine: boolean, type: string | undefined): ConnectivityKind[] {
  if (!onLine) return ['none'];
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    case 'other':
      return ['other'];
    default:
      return ['ethernet'];
  }
}

function current(): ConnectivityKind[] {
  return kindsFromBrowser(navigator.onLine, connection()?.type);
}

// The connection's change event also fires on every new bandwidth or round-trip estimate:
// listeners hear only a changed set of kinds.
export const webConnectivity = withDistinctChanges({
  async check() {
    return current();
  },
  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    const fire = () => listener(current());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    const conn = connection();
    conn?.addEventListener('change', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
      conn?.removeEventListener('change', fire);
    };
  },
} satisfies Connectivity);
