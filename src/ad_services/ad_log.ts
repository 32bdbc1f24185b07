// The app's one log: the app-open ad service's "AppOpenAd: " lines. Development builds write them
// to the console; release builds write nothing anywhere. This is the only module that may log.

export type AdLogSink = (line: string) => void;

function isDevBuild(): boolean {
  // Absent under Node (terminal tools), where there is no Vite env.
  const env = (import.meta as unknown as { env?: { DEV?: boolean } }).env;
  return env?.DEV === true;
}

export const adLog: AdLogSink = (line) => {
  if (isDevBuild()) console.debug(line);
};
