// The share sheet.
interface ShareFile {
  bytes: Uint8Array;
  mimeType: string;
  fileName: string;
}

export interface ShareTextRequest {
  text: string;
  subject?: string;
}

export interface ShareFileRequest {
  file: ShareFile;
  text?: string;
  subject?: string;
}

/**
 * How a text left: through the share sheet (whatever the user chose there), or copied to the
 * clipboard where there is no sheet (a browser without the Web Share API), which the user must be told.
 */
export type ShareTextOutcome = 'shared' | 'copied';

export interface Share {
  /** Resolves when the sheet returns, or once the text is on the clipboard. */
  shareText(req: ShareTextRequest): Promise<ShareTextOutcome>;
  shareFile(req: ShareFileRequest): Promise<void>;
}
