// The app's one log: the app-open ad service's "AppOpenAd: " lines. The latest lines are kept in
// memory so tests and the e2e control object can read them; development builds also write them
// to the console. Release builds write nothing anywhere.

export type AdLogSink = (line: string) => void;

const KEPT_LINES = 200;
const kept: string[] = [];

function isDevBuild(): boolean {
  // Absent under Node (terminal tools), where there is no Vite env.
  const env = (import.meta as unknown as { env?: { DEV?: boolean } }).env;
  return env?.DEV === true;
}

export const adLog: AdLogSink = (line) => {
  kept.push(line);
  if (kept.length > KEPT_LINES) kept.splice(0, kept.length - KEPT_LINES);
  if (isDevBuild()) console.debug(line);
};

/** The latest lines, oldest first. */
export function recentAdLogLines(): string[] {
  return [...kept];
}

export function clearAdLog(): void {
  kept.length = 0;
}
