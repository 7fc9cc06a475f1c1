import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type BusyEvent, type BusyReporter, CONTENTION_POLICY, classifyOperation, isBusyError, reportBusy, ruleFor, withContentionPolicy } from './pragmas';

/**
 * The code SQLITE_BUSY alone makes isBusyError answer true, so a test may change the message
 * freely.
 */
const busy = (message = 'database is locked') => new BetterSqlite3.SqliteError(message, 'SQLITE_BUSY');

/**
 * Null means that nobody listens, which is also the default of withContentionPolicy.
 */
let receiver: BusyReporter | null = null;

/** The policy with the receiver the test installed. */
function withPolicy<T>(operation: Parameters<typeof withContentionPolicy>[0], attempt: () => T, sql = ''): T {
  // The receiver is read at the moment of the call, so it has to be installed before withPolicy
  // runs.
  return withContentionPolicy(operation, attempt, sql, receiver);
}

/**
 * Installs a receiver that appends to the returned array. The array fills up later, so a test
 * keeps the reference and looks at it after the attempt.
 */
function recordBusyEvents(): BusyEvent[] {
  const events: BusyEvent[] = [];
  receiver = (event) => events.push(event);
  return events;
}

// Without this reset, a receiver that throws or records would stay in force for the tests that
// follow.
afterEach(() => {
  receiver = null;
});

describe('classifyOperation', () => {
  it.each([
    ['  pragma wal_checkpoint(TRUNCATE)', 'checkpoint'],
    ['PRAGMA wal_checkpoint(PASSIVE)', 'checkpoint'],
    ['WITH x AS (SELECT 1) SELECT * FROM x', 'write'],
    ['end', 'commit'],
    ['COMMIT TRANSACTION', 'commit'],
    ['rollback', 'begin'],
    ['ROLLBACK TO SAVEPOINT s', 'begin'],
    ['BEGIN IMMEDIATE', 'begin'],
    ['select 1', 'read'],
    ['\n\tPRAGMA user_version', 'read'],
    ['SAVEPOINT s', 'write'],
    ['RELEASE s', 'write'],
    ['EXPLAIN SELECT 1', 'write'],
    ['-- comment\nSELECT 1', 'write'],
    ['INSERT INTO t VALUES (1)', 'write'],
  ])('%j is %s', (sql, expected) => {
    expect(classifyOperation(sql)).toBe(expected);
  });

  it('never gives "backup"', () => {
    expect(classifyOperation('backup')).toBe('write');
  });
});

describe('contention policy table', () => {
  it('retries reads, BEGIN and ROLLBACK, never other writes or COMMIT', () => {
    // The table stores retries, so one is added for the first attempt: a read with 3 retries makes
    // 4 attempts.
    const attempts = Object.fromEntries(Object.entries(CONTENTION_POLICY).map(([k, r]) => [k, r.maxRetries + 1]));
    expect(attempts).toEqual({ read: 4, write: 1, begin: 4, commit: 1, checkpoint: 1, backup: 3 });
    expect(ruleFor('checkpoint').busyTimeoutMs).toBe(1000);
  });
});

describe('isBusyError', () => {
  // The message counts only when the code starts with SQLITE_, which is why a plain Error with the
  // same words is not busy.
  it.each([
    ['SQLITE_BUSY', new BetterSqlite3.SqliteError('database is locked', 'SQLITE_BUSY'), true],
    ['an extended busy code', new BetterSqlite3.SqliteError('x', 'SQLITE_BUSY_SNAPSHOT'), true],
    ['SQLITE_LOCKED', new BetterSqlite3.SqliteError('database table is locked: t', 'SQLITE_LOCKED'), true],
    ['a locked message in another case', new BetterSqlite3.SqliteError('Database Is Locked', 'SQLITE_ERROR'), true],
    ['a constraint failure', new BetterSqlite3.SqliteError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT'), false],
    ['a disk error', new BetterSqlite3.SqliteError('disk I/O error', 'SQLITE_IOERR'), false],
    ['a plain error mentioning a lock', new Error('database is locked'), false],
    ['not an error', 'database is locked', false],
  ])('%s → %s', (_label, error, expected) => {
    expect(isBusyError(error)).toBe(expected);
  });
});

describe('withContentionPolicy', () => {
  it('returns a first-time success and reports nothing', () => {
    const events = recordBusyEvents();
    expect(withPolicy('read', () => 42, 'SELECT 42')).toBe(42);
    expect(events).toEqual([]);
  });

  it('recovers a read that is busy twice and reports one event with 3 attempts', () => {
    const events = recordBusyEvents();
    let calls = 0;
    const result = withPolicy(
      'read',
      () => {
        calls += 1;
        // The number in the message shows which failure is reported. Calls 1 and 2 fail and call 3
        // succeeds, so the event carries the message of call 2, the last busy one.
        if (calls < 3) throw busy(`database is locked (${calls})`);
        return 'rows';
      },
      'SELECT\n  *  FROM t',
    );
    expect(result).toBe('rows');
    expect(events).toEqual([{ operation: 'read', attempts: 3, surfaced: false, sql: 'SELECT * FROM t', message: 'database is locked (2)' }]);
  });

  it('fails a write after one attempt with the busy error itself and a surfaced event', () => {
    const events = recordBusyEvents();
    const error = busy();
    let calls = 0;
    expect(() =>
      withPolicy(
        'write',
        () => {
          calls += 1;
          throw error;
        },
        'INSERT INTO t VALUES (1)',
      ),
    ).toThrow(error);
    expect(calls).toBe(1);
    expect(events).toEqual([{ operation: 'write', attempts: 1, surfaced: true, sql: 'INSERT INTO t VALUES (1)', message: 'database is locked' }]);
  });

  it('gives up a read after four busy attempts', () => {
    const events = recordBusyEvents();
    let calls = 0;
    expect(() =>
      withPolicy('read', () => {
        calls += 1;
        throw busy();
      }),
    ).toThrow('database is locked');
    expect(calls).toBe(4);
    expect(events).toMatchObject([{ attempts: 4, surfaced: true, sql: '' }]);
  });

  it('ends with another error at once and without a report, even after a busy attempt', () => {
    const events = recordBusyEvents();
    // This error has an SQLITE_ code too, but neither lock phrase in its message, so it ends the
    // loop.
    const other = new BetterSqlite3.SqliteError('no such table: t', 'SQLITE_ERROR');
    let calls = 0;
    expect(() =>
      withPolicy('read', () => {
        calls += 1;
        if (calls === 1) throw busy();
        throw other;
      }),
    ).toThrow(other);
    expect(calls).toBe(2);
    // The first busy attempt is not reported either: an event is sent only when a retry succeeds
    // or the attempts run out.
    expect(events).toEqual([]);
  });

  it('keeps the outcome when the receiver throws', () => {
    // Both report paths are covered: begin succeeds on its second attempt, while commit has no
    // retry and surfaces its error.
    receiver = () => {
      throw new Error('receiver broke');
    };
    let calls = 0;
    const result = withPolicy('begin', () => {
      calls += 1;
      if (calls === 1) throw busy();
      return 'ok';
    });
    expect(result).toBe('ok');
    const error = busy();
    expect(() =>
      withPolicy('commit', () => {
        throw error;
      }),
    ).toThrow(error);
  });

  it('reports a 300-character statement as 160 characters and an ellipsis', () => {
    const events = recordBusyEvents();
    // The text is 310 characters long and 309 once white space is collapsed, well over the limit
    // of 160, so the result is 160 characters plus one for the ellipsis.
    const sql = `SELECT\n${'x, '.repeat(98)}\ny FROM t`;
    expect(() =>
      withPolicy(
        'write',
        () => {
          throw busy();
        },
        sql,
      ),
    ).toThrow();
    expect(events[0].sql).toHaveLength(161);
    expect(events[0].sql.endsWith('…')).toBe(true);
    expect(events[0].sql).not.toContain('\n');
  });

  it('hands events to nobody when no receiver is installed', () => {
    expect(() => reportBusy(null, { operation: 'read', attempts: 1, surfaced: true, sql: '', message: 'database is locked' })).not.toThrow();
  });
});
