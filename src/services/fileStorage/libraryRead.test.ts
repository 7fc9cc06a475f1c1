import { describe, expect, it } from 'vitest';
import type { FileSession } from '../../types/session';
import { keepListedSessions } from './libraryRead';
import { SessionReadError } from './sessionReader';

describe('reading many sessions', () => {
  it('hands each session on as soon as it is read, not once the whole library is, and keeps the listing order', async () => {
    const ids = Array.from({ length: 100 }, (_, n) => `s${String(n).padStart(3, '0')}`);
    const events: string[] = [];
    const kept = await keepListedSessions(
      {
        ids,
        load: async (id) => {
          events.push(`load ${id}`);
          // Reads finish out of order, as they do on a disk.
          await new Promise((resolve) => setTimeout(resolve, Number(id.slice(1)) % 3));
          if (id === 's050') throw new SessionReadError(`/library/${id}`, 'session.json', new Error('EACCES'));
          return id === 's051' ? null : ({ id } as FileSession);
        },
      },
      true,
      undefined,
      (session) => {
        events.push(`keep ${session.id}`);
        return session.id === 's052' ? null : session.id;
      },
    );
    expect(kept).toEqual(ids.filter((id) => !['s050', 's051', 's052'].includes(id)));
    // The first sessions were kept, and could be dropped, before the last ones were even asked for.
    expect(events.indexOf('keep s000')).toBeGreaterThan(-1);
    expect(events.indexOf('keep s000')).toBeLessThan(events.indexOf('load s099'));
  });
});
