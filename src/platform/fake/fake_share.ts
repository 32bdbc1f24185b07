import type { Share, ShareFileRequest, ShareTextOutcome, ShareTextRequest } from '../share';

export type CapturedShare = ({ kind: 'text' } & ShareTextRequest) | ({ kind: 'file' } & ShareFileRequest);

/** Captures what was handed to the share sheet: all of it in order, and each kind on its own. */
export class FakeShare implements Share {
  readonly shared: CapturedShare[] = [];
  readonly texts: ShareTextRequest[] = [];
  readonly files: ShareFileRequest[] = [];
  /** How texts leave: 'copied' stands for a browser without a share sheet. */
  textOutcome: ShareTextOutcome = 'shared';

  async shareText(req: ShareTextRequest): Promise<ShareTextOutcome> {
    this.texts.push(req);
    this.shared.push({ kind: 'text', ...req });
    return this.textOutcome;
  }

  async shareFile(req: ShareFileRequest): Promise<void> {
    this.files.push(req);
    this.shared.push({ kind: 'file', ...req });
  }

  last(): CapturedShare | undefined {
    return this.shared[this.shared.length - 1];
  }
}
