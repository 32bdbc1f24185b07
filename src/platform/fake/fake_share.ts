import type { Share, ShareFileRequest, ShareTextRequest } from '../share';

export type CapturedShare = ({ kind: 'text' } & ShareTextRequest) | ({ kind: 'file' } & ShareFileRequest);

/** Captures what was handed to the share sheet. */
export class FakeShare implements Share {
  readonly shared: CapturedShare[] = [];

  async shareText(req: ShareTextRequest): Promise<void> {
    this.shared.push({ kind: 'text', ...req });
  }

  async shareFile(req: ShareFileRequest): Promise<void> {
    this.shared.push({ kind: 'file', ...req });
  }

  last(): CapturedShare | undefined {
    return this.shared[this.shared.length - 1];
  }
}
