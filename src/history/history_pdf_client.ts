// Where the history PDF is built: in a worker in the app (the page keeps drawing while a table of
// thousands of rows is laid out), or on the calling thread where there are no workers (Node).

import { packRows } from './history_pdf_rows';

/** Builds the PDF of the table rows (see `pdfRow`), telling `drawn` how many rows are on its pages so far. */
export type PdfBuilder = (rows: readonly (readonly string[])[], drawn: (rows: number) => void) => Promise<Uint8Array>;

export interface PdfWorkerRequest {
  /** The rows as one text (see `packRows`). */
  rows: string;
}

export type PdfWorkerAnswer = { kind: 'progress'; rows: number } | { kind: 'done'; bytes: Uint8Array };

/** The app's builder: one worker per PDF, ended once the document has come back or failed. */
export const buildPdfInWorker: PdfBuilder = (rows, drawn) =>
  new Promise<Uint8Array>((resolve, reject) => {
    // The worker holds the PDF writer; it loads when the first PDF is asked for.
    const worker = new Worker(new URL('./history_pdf_worker.ts', import.meta.url), { type: 'module', name: 'history-pdf' });
    const fail = (error: Error) => {
      worker.terminate();
      reject(error);
    };
    worker.onmessage = (e: MessageEvent<PdfWorkerAnswer>) => {
      if (e.data.kind === 'progress') {
        drawn(e.data.rows);
        return;
      }
      worker.terminate();
      resolve(e.data.bytes);
    };
    worker.onerror = (e) => {
      // Handled here: the export fails with this error and the user is told.
      e.preventDefault();
      fail(new Error(`The PDF could not be built: ${e.message || 'the worker failed to load'}`));
    };
    worker.onmessageerror = () => fail(new Error('The PDF could not be built: its document did not reach the page'));
    const request: PdfWorkerRequest = { rows: packRows(rows) };
    worker.postMessage(request);
  });
