// The whole-library read benches' meetings: realistic meetings with notes,
// their blocks captured live a minute apart, so every bench reads the same
// library.
import type { FileSession } from '../src/types/session';
import { realisticMeeting } from '../tests/e2e/realisticLibrary';

/** Meeting `n`, with notes, its blocks captured live a minute apart. */
export function liveMeeting(n: number): FileSession {
  const session = realisticMeeting(n, 3_600_000);
  const at = Date.parse(session.date_iso!);
  return {
    ...session,
    notes: 'Decisions and open points of the meeting.',
    transcriptBlocks: session.transcriptBlocks!.map((block, i) => ({ ...block, createdAt: new Date(at + i * 60_000), source: 'live' })),
  };
}
