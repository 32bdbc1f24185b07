import type { Share, ShareFileRequest, ShareTextRequest } from '../share';

export type CapturedShare = ({ kind: 'text' } & ShareTextRequest) | ({ kind: 'file' } & ShareFileRequest);

/** Captures what was handed to the share sheet: all of it in order, and each kind on its own. */
export class FakeShare implements Share {
  readonly shared: CapturedShare[] = [];
  readonly texts: ShareTextRequest[] = [];
  readonly files: ShareFileRequest[] = [];

  async shareText(req: ShareTextRequest): Promise<void> {
    this.texts.push(req);
    this.shared.push({ kind: 'text', ...req });
  }

  async shareFile(req: ShareFileRequest): Promise<void> {
    this.files.push(req);
    this.shared.push({ kind: 'file', ...req });
  }

  last(): CapturedShare | undefined {
    return this.shared[this.shared.length - 1];
  }
}
