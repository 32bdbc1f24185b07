import type { Share, ShareFileRequest, ShareTextOutcome, ShareTextRequest } from '../share';

function isUserCancel(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** Saves the file through a download link: the fallback where the browser cannot share files. */
function download(file: ShareFileRequest['file']): void {
  const blob = new Blob([file.bytes as BlobPart], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** What sharing a text needs of `navigator`. */
export interface TextShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  readonly clipboard: { writeText(text: string): Promise<void> };
}

/**
 * Text through the Web Share API where the browser has it (or refuses it for want of a user
 * gesture); otherwise onto the clipboard, which the caller must tell the user about.
 */
export async function shareTextVia(nav: TextShareNavigator, { text, subject }: ShareTextRequest): Promise<ShareTextOutcome> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share(subject === undefined ? { text } : { text, title: subject });
      return 'shared';
    } catch (e) {
      if (isUserCancel(e)) return 'shared';
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
    }
  }
  await nav.clipboard.writeText(text);
  return 'copied';
}

// The Web Share API where the browser has it; otherwise text goes to the clipboard and files are
// downloaded. A user closing the sheet is not a failure.
export const webShare = {
  shareText: (req: ShareTextRequest) => shareTextVia(navigator, req),
  async shareFile({ file, text, subject }: ShareFileRequest) {
    const f = new File([file.bytes as BlobPart], file.fileName, { type: file.mimeType });
    const data: ShareData = { files: [f] };
    if (text !== undefined) data.text = text;
    if (subject !== undefined) data.title = subject;
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        if (isUserCancel(e)) return;
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    download(file);
  },
} satisfies Share;
