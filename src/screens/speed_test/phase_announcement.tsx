import type { CSSProperties } from 'react';
import { TestPhase } from '../../speed_test/models';
import { mbpsText, msText } from '../../utils/format';
import type { SpeedTestState } from './speed_test_state';

// What a screen reader hears of a running test: each phase's figure once, when the phase is over,
// never the live figures of every frame. Each is its own line of a polite live region, so only
// the line that appears is read.

type Figures = Pick<SpeedTestState, 'phase' | 'downloadMbps' | 'uploadMbps' | 'pingMs'>;

/** The finished phases' figures, in the order the test ran them. */
export function phaseAnnouncements(s: Figures): string[] {
  const out: string[] = [];
  const past = (phases: readonly TestPhase[]) => phases.includes(s.phase);
  if (s.downloadMbps !== undefined && past([TestPhase.upload, TestPhase.ping, TestPhase.done]))
    out.push(`Download ${mbpsText(s.downloadMbps)}`);
  if (s.uploadMbps !== undefined && past([TestPhase.ping, TestPhase.done])) out.push(`Upload ${mbpsText(s.uploadMbps)}`);
  if (s.pingMs !== undefined && past([TestPhase.done])) out.push(`Ping ${msText(s.pingMs)}`);
  return out;
}

/** Read by screen readers only. */
const HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

export function PhaseAnnouncer({ s }: { s: Figures }) {
  return (
    <div aria-live="polite" aria-atomic="false" data-testid="phase-announcements" style={HIDDEN}>
      {phaseAnnouncements(s).map((line) => (
        <p key={line.split(' ')[0]}>{line}</p>
      ))}
    </div>
  );
}
