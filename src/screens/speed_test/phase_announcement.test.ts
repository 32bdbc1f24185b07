// Guards against a screen reader hearing live figures mid-phase, or a phase's figure before that phase is over.
import { describe, expect, it } from 'vitest';
import { TestPhase } from '../../speed_test/models';
import { phaseAnnouncements } from './phase_announcement';

/**
 * 94.125 lies halfway between two hundredths and is expected as 94.13, so the rows also pin how a
 * tie is rounded; 12.4 is expected as a whole 12 ms.
 */
const figures = { downloadMbps: 94.125, uploadMbps: 40, pingMs: 12.4 };

describe('phaseAnnouncements', () => {
  it.each<[string, TestPhase, Partial<typeof figures>, string[]]>([
    ['nothing while the download runs, though it has a live figure', TestPhase.download, { downloadMbps: 50 }, []],
    ['the download once the upload runs', TestPhase.upload, { downloadMbps: 94.125, uploadMbps: 12 }, ['Download 94.13 Mbps']],
    ['download and upload while the ping runs', TestPhase.ping, { ...figures }, ['Download 94.13 Mbps', 'Upload 40.00 Mbps']],
    ['all three when done', TestPhase.done, figures, ['Download 94.13 Mbps', 'Upload 40.00 Mbps', 'Ping 12 ms']],
    ['only the figures a failed test has', TestPhase.error, { downloadMbps: 94.125 }, []],
  ])('%s', (_name, phase, f, heard) => {
    // The undefined figures come first and the row's own are spread over them, so a row names just
    // the figures it has. Comparing whole arrays checks the order too.
    expect(phaseAnnouncements({ phase, downloadMbps: undefined, uploadMbps: undefined, pingMs: undefined, ...f })).toEqual(heard);
  });
});
