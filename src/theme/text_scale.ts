import { useState } from 'react';

// The user's text size, as the browser applies it: the root font size over the standard 16 px
// (a phone's or the browser's font-size setting changes it; the theme's type sizes are in rem).
// Layouts that put several texts side by side read it to stack or wrap them when the text is
// large, and keep their standard look otherwise.

/** From this text scale on, side-by-side texts stack and one-line texts may wrap. */
const LARGE_TEXT_SCALE = 1.3;

function textScale(): number {
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 ? px / 16 : 1;
}

/** The user's text scale, read once per mount (reading it lays out the page). */
export function useTextScale(): number {
  const [scale] = useState(textScale);
  return scale;
}

/** Whether the user's text is large enough that a screen should stack or wrap its texts. */
export function useLargeText(): boolean {
  return useTextScale() >= LARGE_TEXT_SCALE;
}
