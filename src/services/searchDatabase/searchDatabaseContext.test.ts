/*
 * Checks that the search context reads its service and connection afresh on each call instead of
 * remembering either. The connections are bare objects that serve only as identities, so `toBe`
 * shows which one came back. One test changes what a bound service returns, the other changes the
 * binding itself.
 */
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

    // The getter closes over `current`, so the assignments below change the connection under a
    // context already built. A bound service that returns null gets the "instance" message, while
    // an unbound context gets the "service" one.
    const context = new SearchDatabaseContext({ getDatabase: () => current });
    expect(context.hasService()).toBe(true);
    expect(context.requireDb()).toBe(first);
    current = null;
    expect(context.optionalDb()).toBeNull();
    expect(() => context.requireDb()).toThrow(new Error('Database instance not available'));
    current = second;
    expect(context.requireDb()).toBe(second);
  });

  it('follows a service bound or replaced after it was built, and an unbinding, from its next call', () => {
    const first = { name: 'first' } as unknown as Database;
    const second = { name: 'second' } as unknown as Database;
    const context = new SearchDatabaseContext();
    context.setDatabaseService({ getDatabase: () => first });
    expect([context.hasService(), context.requireDb()]).toEqual([true, first]);
    context.setDatabaseService({ getDatabase: () => second });
    expect(context.optionalDb()).toBe(second);
    // Unbinding makes `requireDb` fail as if no service had ever been bound.
    context.setDatabaseService(null);
    expect(context.hasService()).toBe(false);
    expect(() => context.requireDb()).toThrow(new Error('Database service not available'));
  });
});
