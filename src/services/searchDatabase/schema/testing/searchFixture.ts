// Real main databases (`data.db` with the main schema) in temporary folders,
// for the search schema's tests: the main tables the probes and joins need
// come from the landed main schema, not from a copy of it.
import { vi } from 'vitest';
import type { Database } from '../../../db';
import { makeTempFolder, type TempFolder } from '../../../../testing/tempFolder';
import { type DatabaseService, openMainDatabase } from '../../../mainDatabase';
import { SearchDatabaseContext } from '../../searchDatabaseContext';

export interface SearchFixture {
  temp: TempFolder;
  /** Opens a fresh main database in a folder of its own. */
  open(): Promise<{ service: DatabaseService; db: Database; context: SearchDatabaseContext }>;
  cleanup(): void;
}

export function searchFixture(): SearchFixture {
  const temp = makeTempFolder('vorn-search-');
  const services: DatabaseService[] = [];
  let count = 0;
  return {
    temp,
    async open() {
      count += 1;
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        const service = await openMainDatabase(temp.file(`user-${count}`));
        services.push(service);
        const db = service.getDatabase();
        if (!db) throw new Error('the main database did not open');
        return { service, db, context: new SearchDatabaseContext(service) };
      } finally {
        log.mockRestore();
      }
    },
    cleanup() {
      for (const service of services.splice(0)) service.close();
      temp.remove();
    },
  };
}

/** The console lines of one run, by level. */
export function captureConsole(): { lines(level?: 'debug' | 'log' | 'warn' | 'error'): string[]; restore(): void } {
  const captured: { level: 'debug' | 'log' | 'warn' | 'error'; text: string }[] = [];
  const spies = (['debug', 'log', 'warn', 'error'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      captured.push({ level, text: args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ') });
    }),
  );
  return {
    lines: (level) => captured.filter((line) => !level || line.level === level).map((line) => line.text),
    restore: () => {
      for (const spy of spies) spy.mockRestore();
    },
  };
}
