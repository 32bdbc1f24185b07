// Builds the history PDF off the page's thread: the writer takes a phone seconds for a table of
// thousands of rows, and the page goes on drawing (and showing how far the table has got).

import { drawHistoryPdf } from './history_pdf';
import type { PdfWorkerAnswer, PdfWorkerRequest } from './history_pdf_client';
import { unpackRows } from './history_pdf_rows';

interface WorkerScope {
  onmessage: ((e: MessageEvent<PdfWorkerRequest>) => void) | null;
  postMessage(message: PdfWorkerAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// A failure is thrown here and reaches the page as the worker's error event.
scope.onmessage = (e) => {
  const bytes = drawHistoryPdf(unpackRows(e.data.rows), (rows) => scope.postMessage({ kind: 'progress', rows }));
  scope.postMessage({ kind: 'done', bytes }, [bytes.buffer]);
};
