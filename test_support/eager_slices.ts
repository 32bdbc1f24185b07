// Sliced work whose time is always up: it gives the page its turn at every look, which is the
// hardest case for work that must read the same however often it is cut.
import { Slices } from '../src/history/slices';

export class EagerSlices extends Slices {
  /** How many times the work gave the page its turn. */
  turns = 0;

  override due(): boolean {
    return true;
  }

  override async next(): Promise<void> {
    this.turns++;
  }
}
