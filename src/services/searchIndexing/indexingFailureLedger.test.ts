/*
 * Feeds a ledger of indexing failures repeated, mixed and cleared entries under a scripted clock,
 * so that attempts, times and order can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { IndexingFailureLedger } from './indexingFailureLedger';

describe('IndexingFailureLedger', () => {
  it('keeps one entry per session with rising attempts, lists newest first, and forgets on clear', () => {
    const times = ['2024-01-01T00:00:01Z', '2024-01-01T00:00:02Z', '2024-01-01T00:00:03Z'];
    // Each record takes one time off the list, so A's second failure gets the third time and sorts
    // ahead of B.
    const ledger = new IndexingFailureLedger(() => times.shift() ?? 'x');
    ledger.record({ sessionId: 'A', operation: 'index', error: new Error('first') });
    ledger.record({ sessionId: 'B', operation: 'remove', error: 'plain text' });
    ledger.record({ sessionId: 'A', operation: 'embed', error: new Error('second') });
    expect(ledger.size).toBe(2);
    expect(ledger.list()).toEqual([
      { sessionId: 'A', operation: 'embed', message: 'second', attempts: 2, at: '2024-01-01T00:00:03Z' },
      { sessionId: 'B', operation: 'remove', message: 'plain text', attempts: 1, at: '2024-01-01T00:00:02Z' },
    ]);
    ledger.clear('A');
    // Clearing a session that has no entry must leave the others alone.
    ledger.clear('nobody');
    expect(ledger.list().map((entry) => entry.sessionId)).toEqual(['B']);
  });
});
