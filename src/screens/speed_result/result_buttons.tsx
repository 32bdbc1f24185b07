/*
 * Lays out the three buttons that end the result summary and hands each press straight to the
 * caller's callback, keeping no state of its own. The row picks the colours, and one shared button
 * component turns them into CSS.
 */
import type { CSSProperties, ReactNode } from 'react';
import { textSize } from '../../theme/theme_css';
import { type Color, Colors, color } from '../../ui/color';

// The summary's actions: Share and Test Again side by side, Back to Home under them.

export function ButtonRow({ onShare, onRetest, onHome }: { onShare: () => void; onRetest: () => void; onHome: () => void }) {
  // Spread into Share and Back to Home so that both keep the same muted look. Test Again passes
  // its own fill and label and no border, which makes it the highlighted one.
  const dark = { fill: color(0xff1f2937), label: Colors.white.withOpacity(0.7), border: Colors.white.withOpacity(0.24) };
  return (
    <div className="nb-column">
      <div className="nb-row">
        <TextButton {...dark} onPress={onShare} testId="result-share">
          Share
        </TextButton>
        <TextButton fill={color(0xff00e6ff)} label={Colors.black} onPress={onRetest} testId="result-test-again">
          Test Again
        </TextButton>
      </div>
      <TextButton {...dark} onPress={onHome} testId="result-home">
        Back to Home
      </TextButton>
    </div>
  );
}

function TextButton({
  fill,
  label,
  border,
  onPress,
  testId,
  children,
}: {
  fill: Color;
  label: Color;
  border?: Color;
  onPress: () => void;
  testId: string;
  children: ReactNode;
}) {
  // In a flex row, `flex: 1` with a zero minimum width gives the buttons equal shares however long
  // their labels are. Without a `border` colour the style must say 'none', or the browser would
  // draw its default button border.
  const style: CSSProperties = {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    borderRadius: 14,
    border: border ? `1px solid ${border.toCss()}` : 'none',
    background: fill.toCss(),
    color: label.toCss(),
    fontFamily: 'inherit',
    fontSize: textSize(12),
    fontWeight: 600,
    cursor: 'pointer',
  };
  return (
    <button type="button" data-testid={testId} onClick={onPress} style={style}>
      {children}
    </button>
  );
}
