import { describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { SearchDatabaseContext } from './searchDatabaseContext';

describe('SearchDatabaseContext', () => {
  it('asks the bound service on every call, so a closed, reopened or replaced connection is followed at once', () => {
    const first = { name: 'first' } as unknown as Database;
    const second = { name: 'second' } as unknown as Database;
    let current: Database | null = first;
    const context = new SearchDatabaseContext();
    expect(context.hasService()).toBe(false);
    expect(context.optionalDb()).toBeNull();
    expect(() => context.requireDb()).toThrow(new Error('Database service not available'));

    context.setDatabaseService({ getDatabase: () => current });
    expect(context.hasService()).toBe(true);
    expect(context.requireDb()).toBe(first);
    current = null;
    expect(context.optionalDb()).toBeNull();
    expect(() => context.requireDb()).toThrow(new Error('Database instance not available'));
    current = second;
    expect(context.requireDb()).toBe(second);

    context.setDatabaseService({ getDatabase: () => first });
    expect(context.optionalDb()).toBe(first);
  });
});
