import type { PdfExportProgress } from '../../history/history_export';
import './history_export_progress.css';

// While a PDF is being made: what is happening and how far it has got, over the bottom of the
// screen. A table of thousands of tests takes a phone several seconds.

/** "10,000": a whole number with its thousands grouped. (`toLocaleString` builds a formatter on every call.) */
function grouped(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+$)/g, ',');
}

/** "Creating PDF… 1,200 of 10,000 tests". */
function pdfProgressText({ done, total }: PdfExportProgress): string {
  return `Creating PDF\u2026 ${grouped(done)} of ${grouped(total)} ${total === 1 ? 'test' : 'tests'}`;
}

export function HistoryExportProgress({ progress }: { progress: PdfExportProgress }) {
  const fraction = progress.total > 0 ? Math.min(1, progress.done / progress.total) : 0;
  return (
    // A status a screen reader reads once ("Creating PDF"); the bar carries the figure, so the
    // count that changes on every page is not read out each time.
    <div className="nb-export-progress" role="status" data-testid="history-export-progress-box">
      <div className="nb-export-progress-text" data-testid="history-export-progress">
        <span>Creating PDF{'\u2026'}</span>
        <span aria-hidden="true">{pdfProgressText(progress).slice('Creating PDF\u2026'.length)}</span>
      </div>
      <div
        className="nb-export-progress-track"
        role="progressbar"
        aria-label="PDF progress"
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.done}
      >
        <div className="nb-export-progress-fill" style={{ transform: `scaleX(${fraction})` }} />
      </div>
    </div>
  );
}
