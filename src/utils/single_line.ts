// Share texts are read line by line. A network name is chosen by whoever runs the access point and
// may hold line breaks or other control characters; put on a line as it is, it could forge lines
// of its own ("Download: 900.00 Mbps").

// Control characters (C0, DEL, C1) and the Unicode line and paragraph separators.
const LINE_BREAKERS = /[\p{Cc}\u2028\u2029]/gu;

/** `text` with every control character and line separator replaced by a space. */
export function singleLine(text: string): string {
  return text.replace(LINE_BREAKERS, ' ');
}
