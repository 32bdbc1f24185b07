// A share sheet that records what it was given and returns at once.

import type { Share, ShareFileRequest, ShareTextRequest } from '../src/platform/share';

export class CaptureShare implements Share {
  readonly texts: ShareTextRequest[] = [];
  readonly files: ShareFileRequest[] = [];

  async shareText(req: ShareTextRequest): Promise<void> {
    this.texts.push(req);
  }

  async shareFile(req: ShareFileRequest): Promise<void> {
    this.files.push(req);
  }
}
