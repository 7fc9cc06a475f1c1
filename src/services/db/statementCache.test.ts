/*
 * Checks the eviction order, a failed creation and clearing of the statement cache, using plain
 * strings and numbers as entries instead of prepared statements.
 */
import { describe, expect, it } from 'vitest';
import { StatementCache } from './statementCache';

describe('statement cache', () => {
  it('drops the entry used longest ago once past its limit', () => {
    const cache = new StatementCache<string>(2);
    let made = 0;
    const make = (sql: string) => () => `${sql}#${(made += 1)}`;
    cache.get('a', make('a'));
    cache.get('b', make('b'));
    // Using "a" again makes "b" the oldest.
    expect(cache.get('a', make('a'))).toBe('a#1');
    cache.get('c', make('c'));
    expect(cache.size).toBe(2);
    expect(cache.get('a', make('a'))).toBe('a#1');
    // "a", "b" and "c" took counts 1 to 3, so a fourth make shows that "b" was evicted; storing it
    // again pushes out "c".
    expect(cache.get('b', make('b'))).toBe('b#4');
  });

  it('caches nothing when making the entry throws, and holds nothing after a clear', () => {
    const cache = new StatementCache<number>();
    expect(() =>
      cache.get('bad', () => {
        throw new Error('no such table');
      }),
    ).toThrow('no such table');
    expect(cache.size).toBe(0);
    cache.get('x', () => 1);
    cache.clear();
    expect(cache.get('x', () => 2)).toBe(2);
  });
});
