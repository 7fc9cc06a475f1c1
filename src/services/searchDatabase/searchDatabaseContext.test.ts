import { describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { SearchDatabaseContext } from './searchDatabaseContext';

describe('SearchDatabaseContext', () => {
  it('asks the service it is built with on every call, so a closed, reopened or replaced connection is followed at once', () => {
    const first = { name: 'first' } as unknown as Database;
    const second = { name: 'second' } as unknown as Database;
    let current: Database | null = first;
    const unbound = new SearchDatabaseContext();
    expect(unbound.hasService()).toBe(false);
    expect(unbound.optionalDb()).toBeNull();
    expect(() => unbound.requireDb()).toThrow(new Error('Database service not available'));

    const context = new SearchDatabaseContext({ getDatabase: () => current });
    expect(context.hasService()).toBe(true);
    expect(context.requireDb()).toBe(first);
    current = null;
    expect(context.optionalDb()).toBeNull();
    expect(() => context.requireDb()).toThrow(new Error('Database instance not available'));
    current = second;
    expect(context.requireDb()).toBe(second);
  });
});
