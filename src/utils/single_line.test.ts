// Guards against a network name or connection label that forges lines in a share text.
import { describe, expect, it } from 'vitest';
import { makeRecord } from '../../test_support/records';
import { makeSpeedResult } from '../../test_support/speed_results';
import { latestResultShareText } from '../history/share_texts';
import { resultShareText } from '../screens/shared/result_format';
import { initialState } from '../screens/speed_test/speed_test_controller';
import { shareText } from '../screens/speed_test/speed_test_texts';
import { singleLine } from './single_line';

describe('singleLine', () => {
  // The replacement is one space per character with no collapsing, so CR LF leaves two spaces. The
  // non-breaking hyphen, accent and emoji must come through unchanged.
  it.each([
    ['HomeNet', 'HomeNet'],
    ['Home\nNet', 'Home Net'],
    ['Home\r\nNet', 'Home  Net'],
    ['\tTab\u0000Nul\u007fDel\u0085Nel\u009b', ' Tab Nul Del Nel '],
    ['Line\u2028Sep\u2029Para', 'Line Sep Para'],
    ['Wi\u2011Fi (Caf\u00e9 \u{1F600})', 'Wi\u2011Fi (Caf\u00e9 \u{1F600})'],
    ['', ''],
  ])('writes %j as %j', (text, line) => {
    expect(singleLine(text)).toBe(line);
  });
});

describe('share texts with a hostile network name', () => {
  const name = 'Evil\r\nDownload: 999.00 Mbps\u2028Upload: 1\u0000';
  const label = `Wi\u2011Fi (${name})`;
  // CR and LF give the two spaces after "Evil", U+2028 the one before "Upload", and NUL the one
  // before the closing parenthesis.
  const onLine = 'Connection: Wi\u2011Fi (Evil  Download: 999.00 Mbps Upload: 1 )';
  const result = makeSpeedResult({
    jitterMs: 1,
    downloadMbps: 85.456,
    uploadMbps: 10,
    downloadBytes: 1,
    uploadBytes: 1,
    downloadStability: 90,
    uploadStability: 90,
  });
  // Months count from zero, so this is 7 March 2025, 09:05 local time.
  const at = new Date(2025, 2, 7, 9, 5);

  // Two cases pass the finished label and two the bare SSID, yet all must end in the same
  // connection line.
  it.each([
    ['the speed test screen', () => shareText({ ...initialState(), connectivity: ['wifi'], ssid: name, pingMs: 23.4 }, at), 8],
    ['the result summary', () => resultShareText(result, label, at), 6],
    ['the newest history record, by its label', () => latestResultShareText(makeRecord({ connection: label })), 8],
    ['the newest history record, by its SSID', () => latestResultShareText(makeRecord({ connection: undefined, ssid: name })), 8],
  ])('keeps the lines of %s', (_text, build, lineCount) => {
    // Splits on more than "\n", so any surviving separator raises the line count. CR LF comes
    // first in the pattern to count as one break.
    const lines = build().split(/\r\n|[\n\r\u2028\u2029\u0085]/);
    expect(lines).toHaveLength(lineCount);
    expect(lines[4]).toBe(onLine);
    // The forged "Download: " may remain inside the connection line, but must not start a line.
    expect(lines.filter((l) => l.startsWith('Download: '))).toHaveLength(1);
  });
});
