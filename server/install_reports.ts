// The install-tracking endpoint's own matter: which reports it accepts, and what it keeps of
// them (in memory, readable in-process only: device ids are nobody's business over HTTP).

export interface InstallReport {
  app_key: string;
  device_id: string;
  platform: string;
  device_model: string;
}

export interface RecordedInstallReport extends InstallReport {
  /** ISO-8601, UTC. */
  receivedAt: string;
}

const MEMBERS = ['app_key', 'device_id', 'platform', 'device_model'] as const;
/** Longer texts than any real key, build id or model name. */
const MAX_MEMBER_LENGTH = 256;
/** Oldest reports are dropped past this many. */
const MAX_KEPT = 1000;

/** Parses a report body; a text describing the first problem when it is not a valid report. */
export function parseInstallReport(body: string): InstallReport | string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return 'body is not JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'body is not a JSON object';
  const record = value as Record<string, unknown>;
  for (const name of MEMBERS) {
    const member = record[name];
    if (typeof member !== 'string') return `member "${name}" is missing or not a text`;
    if (member.length === 0 || member.length > MAX_MEMBER_LENGTH) {
      return `member "${name}" must have 1 to ${MAX_MEMBER_LENGTH} characters`;
    }
  }
  const extra = Object.keys(record).find((name) => !(MEMBERS as readonly string[]).includes(name));
  if (extra !== undefined) return `unexpected member "${extra.slice(0, 64)}"`;
  return {
    app_key: record.app_key as string,
    device_id: record.device_id as string,
    platform: record.platform as string,
    device_model: record.device_model as string,
  };
}

export class InstallReportLog {
  private readonly reports: RecordedInstallReport[] = [];

  add(report: InstallReport, receivedAt: Date = new Date()): void {
    this.reports.push({ ...report, receivedAt: receivedAt.toISOString() });
    if (this.reports.length > MAX_KEPT) this.reports.splice(0, this.reports.length - MAX_KEPT);
  }

  list(): RecordedInstallReport[] {
    return this.reports.map((report) => ({ ...report }));
  }
}
