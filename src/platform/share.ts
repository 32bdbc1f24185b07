// The share sheet.
export interface ShareFile {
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

export interface Share {
  /** Resolves when the sheet returns (whatever the user chose). */
  shareText(req: ShareTextRequest): Promise<void>;
  shareFile(req: ShareFileRequest): Promise<void>;
}
