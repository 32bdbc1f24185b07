import type { Unsubscribe } from '../../utils/listeners';
import type { Connectivity, ConnectivityKind } from '../connectivity';

// Scripted connectivity: `set` changes the report and notifies listeners at once; `check` answers
// the current report, after `answerDelayMs` when a slow platform is being played.
export class FakeConnectivity implements Connectivity {
  private kinds: ConnectivityKind[];
  private listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  answerDelayMs = 0;
  checks = 0;

  constructor(initial: ConnectivityKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  check(): Promise<ConnectivityKind[]> {
    this.checks++;
    const answer = [...this.kinds];
    if (this.answerDelayMs <= 0) return Promise.resolve(answer);
    return new Promise((resolve) => setTimeout(() => resolve(answer), this.answerDelayMs));
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes the report; listeners hear it unless `silent`. */
  set(kinds: ConnectivityKind[], options: { delayMs?: number; silent?: boolean } = {}): void {
    this.kinds = [...kinds];
    if (options.delayMs !== undefined) this.answerDelayMs = options.delayMs;
    if (!options.silent) for (const l of [...this.listeners]) l([...this.kinds]);
  }

  current(): ConnectivityKind[] {
    return [...this.kinds];
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
