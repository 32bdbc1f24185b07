import type { Share, ShareFileRequest, ShareTextRequest } from '../share';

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

// The Web Share API where the browser has it; otherwise text goes to the clipboard and files are
// downloaded. A user closing the sheet is not a failure.
export const webShare = {
  async shareText({ text, subject }: ShareTextRequest) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(subject === undefined ? { text } : { text, title: subject });
        return;
      } catch (e) {
        if (isUserCancel(e)) return;
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      }
    }
    await navigator.clipboard.writeText(text);
  },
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
