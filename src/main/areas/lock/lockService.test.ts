// The PIN lock's store on real files in a temporary user-data folder.
import { scryptSync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCK_FILE_NAME } from './lockFile';
import { LockService } from './lockService';

/**
 * Each test gets its own folder and spies, so neither a lock file nor a logged line carries over
 * to the next.
 */
let userData: string;
let logs: { log: ReturnType<typeof vi.spyOn>; warn: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'vorn-lock-'));
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  // One case below deletes the folder itself; force keeps this second removal from failing.
  rmSync(userData, { recursive: true, force: true });
});

/**
 * A function, not a constant, because userData changes before each test.
 */
const lockFile = () => join(userData, LOCK_FILE_NAME);
/**
 * The kinds seen in these tests are absent, set and unreadable.
 */
const stateOf = (service: LockService) => service.readState().kind;
const allLogText = () => [logs.log, logs.warn, logs.error].flatMap((spy) => spy.mock.calls.map((call: unknown[]) => call.map(String).join(' '))).join('\n');

/** A lock file hashed with the given parameters, as another build might have written it. */
function lockFileFor(pin: string, params: { N: number; r: number; p: number; keylen: number }) {
  // A fixed salt makes the record the same on every run. It is 16 bytes long where the service
  // writes 32, so these files also differ from the service's own in salt length.
  const salt = Buffer.alloc(16, 7);
  const hash = scryptSync(pin, salt, params.keylen, { N: params.N, r: params.r, p: params.p });
  return { version: 1, algorithm: 'scrypt', salt: salt.toString('base64'), hash: hash.toString('base64'), params };
}

describe('set, verify and clear', () => {
  it('stores a compact version-1 record, verifies only the same PIN, and removes the file on clear', async () => {
    const service = new LockService(userData);
    expect(stateOf(service)).toBe('absent');

    expect(await service.setPin('0427')).toEqual({ success: true });
    expect(stateOf(service)).toBe('set');

    const text = readFileSync(lockFile(), 'utf8');
    const record = JSON.parse(text) as Record<string, unknown>;
    // Parsing and writing the text again gives the same characters, so the file has no spaces or
    // indentation.
    expect(text).toBe(JSON.stringify(record));
    expect(text.endsWith('\n')).toBe(false);
    expect(Object.keys(record)).toEqual(['version', 'algorithm', 'salt', 'hash', 'params']);
    expect(record).toMatchObject({ version: 1, algorithm: 'scrypt' });
    expect(JSON.stringify(record.params)).toBe('{"N":16384,"r":8,"p":1,"keylen":64}');
    const salt = record.salt as string;
    const hash = record.hash as string;
    // Base64 turns every started group of 3 bytes into 4 characters: 32 bytes make 11 groups and
    // 44 characters, and the 64-byte hash below makes 22 groups and 88 characters.
    expect([salt.length, Buffer.from(salt, 'base64').length]).toEqual([44, 32]);
    expect([hash.length, Buffer.from(hash, 'base64').length]).toEqual([88, 64]);
    // Deriving the hash directly with Node pins down the input: the PIN's text as typed and the
    // decoded salt bytes, not the base64 string.
    expect(hash).toBe(scryptSync('0427', Buffer.from(salt, 'base64'), 64, { N: 16384, r: 8, p: 1 }).toString('base64'));
    // The mask drops the file-type bits and leaves the permissions, which must be read and write
    // for the owner alone. Windows does not keep these POSIX bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(lockFile()).mode & 0o777).toBe(0o600);
    // Saving goes through a temporary file beside the lock file; nothing of it may be left behind.
    expect(readdirSync(userData)).toEqual([LOCK_FILE_NAME]);

    expect(await service.verifyPin('0427')).toEqual({ success: true });
    // The PIN is a string: a leading zero is part of it.
    expect(await service.verifyPin('427')).toEqual({ success: false });
    expect(await service.verifyPin('00427')).toEqual({ success: false });
    expect(await service.verifyPin('0428')).toEqual({ success: false });

    expect(await service.clearPin('0428')).toEqual({ success: false, error: 'wrong-pin' });
    expect(await service.clearPin('0427')).toEqual({ success: true });
    expect(existsSync(lockFile())).toBe(false);
    expect(stateOf(service)).toBe('absent');
    expect(await service.verifyPin('0427')).toEqual({ success: false });
    // With no PIN set, clearing needs no current PIN and succeeds, so a repeated clear does no
    // harm.
    expect(await service.clearPin()).toEqual({ success: true });

    expect(allLogText()).not.toContain('0427');
    expect(allLogText()).not.toContain(hash);
    expect(allLogText()).not.toContain(salt);
  });

  it('replaces an earlier PIN with a fresh salt, and reads a new service from the same file', async () => {
    const service = new LockService(userData);
    await service.setPin('1111');
    const first = JSON.parse(readFileSync(lockFile(), 'utf8')) as { salt: string };
    expect(await service.setPin('999999999999', '1111')).toEqual({ success: true });
    const second = JSON.parse(readFileSync(lockFile(), 'utf8')) as { salt: string };
    // A new salt for each PIN means that the salt and hash of an earlier one are never reused.
    expect(second.salt).not.toBe(first.salt);

    // The second instance shares no memory with the first, so its answers can come only from the
    // file.
    const reopened = new LockService(userData);
    expect(await reopened.verifyPin('1111')).toEqual({ success: false });
    expect(await reopened.verifyPin('999999999999')).toEqual({ success: true });
  });

  it('keeps the order of overlapping changes, and each one lands whole', async () => {
    const service = new LockService(userData);
    // All four calls start before any has finished, and each depends on the one before: 2222 needs
    // 1111 to be set, the clear needs 2222, and 3333 gives no current PIN, so the clear must be
    // done. Any other order would produce a wrong-pin reply.
    const replies = await Promise.all([service.setPin('1111'), service.setPin('2222', '1111'), service.clearPin('2222'), service.setPin('3333')]);
    expect(replies.every((reply) => reply.success)).toBe(true);
    expect(await service.verifyPin('3333')).toEqual({ success: true });
    expect(await service.verifyPin('2222')).toEqual({ success: false });

    await Promise.all([service.setPin('4444', '3333'), service.clearPin('4444')]);
    expect(stateOf(service)).toBe('absent');
    // An empty folder shows that the clear waited for the whole save before it, temporary file
    // included.
    expect(readdirSync(userData)).toEqual([]);
  });
});

describe('setPin refusals', () => {
  // Content is judged before length: the lone letter is also too short, yet it reports
  // non-numeric. The empty string has no wrong character and reports invalid-length. Only the
  // ASCII digits 0 to 9 count, so full-width digits are refused.
  it.each([
    ['four digits', '1234', { success: true }],
    ['twelve digits', '123456789012', { success: true }],
    ['three digits', '123', { success: false, error: 'invalid-length' }],
    ['thirteen digits', '1234567890123', { success: false, error: 'invalid-length' }],
    ['the empty string', '', { success: false, error: 'invalid-length' }],
    ['a letter among the digits', '12a4', { success: false, error: 'non-numeric' }],
    ['a leading space', ' 1234', { success: false, error: 'non-numeric' }],
    ['a trailing newline', '1234\n', { success: false, error: 'non-numeric' }],
    ['full-width digits', '１２３４', { success: false, error: 'non-numeric' }],
    ['a short value with a letter', 'a', { success: false, error: 'non-numeric' }],
    ['a number instead of a string', 1234, { success: false, error: 'non-numeric' }],
    ['no value', undefined, { success: false, error: 'non-numeric' }],
  ])('%s', async (_name, pin, expected) => {
    const service = new LockService(userData);
    expect(await service.setPin(pin)).toEqual(expected);
    // The expected success flag doubles as the expected presence of the file, because a refused
    // PIN must write nothing.
    expect(existsSync(lockFile())).toBe(expected.success);
  });

  // Both cases make the save itself fail. The first takes away the folder to write into; the
  // second blocks the temporary path with a folder, which leaves the lock file in place.
  it.each([
    ['the user-data folder is missing', (dir: string) => rmSync(dir, { recursive: true, force: true })],
    ['a folder sits at the temporary path', (dir: string) => mkdirSync(join(dir, `${LOCK_FILE_NAME}.tmp`))],
  ])('answers persist-failed and keeps the earlier PIN when %s', async (_name, breakFolder) => {
    const service = new LockService(userData);
    // Set before the folder is broken, so there is an earlier PIN that the failed change could
    // damage.
    await service.setPin('2468');
    breakFolder(userData);
    expect(await service.setPin('1357', '2468')).toEqual({ success: false, error: 'persist-failed' });
    // The logged detail has to begin with the system error code, such as ENOENT or EISDIR,
    // followed by a colon.
    expect(logs.error).toHaveBeenCalledWith('[lock] Failed to persist PIN:', { detail: expect.stringMatching(/^E[A-Z]+: /) });
    // The new PIN must not take effect in memory when it never reached the disk.
    expect(await service.verifyPin('1357')).toEqual({ success: false });
    // In the missing-folder case the lock file went with its folder, so the earlier PIN can be
    // tried only in the other case.
    if (existsSync(lockFile())) expect(await service.verifyPin('2468')).toEqual({ success: true });
  });
});

describe('a PIN change asks for the PIN that is set', () => {
  // The malformed case passes the number 2468, whose digits match the PIN. It is still refused,
  // because the current PIN has to be a string.
  it.each([
    ['setPin without the current PIN', (s: LockService) => s.setPin('9999'), { success: false, error: 'wrong-pin' }],
    ['setPin with a wrong one', (s: LockService) => s.setPin('9999', '1111'), { success: false, error: 'wrong-pin' }],
    ['setPin with a malformed one', (s: LockService) => s.setPin('9999', 2468), { success: false, error: 'wrong-pin' }],
    ['clearPin without the current PIN', (s: LockService) => s.clearPin(), { success: false, error: 'wrong-pin' }],
    ['clearPin with a wrong one', (s: LockService) => s.clearPin('1111'), { success: false, error: 'wrong-pin' }],
  ])('%s is refused and the PIN stays', async (_name, change, expected) => {
    const service = new LockService(userData);
    await service.setPin('2468');
    const before = readFileSync(lockFile(), 'utf8');
    expect(await change(service)).toEqual(expected);
    // This has to come before the file is compared. A wrong current PIN adds a failure count to
    // the file, and the right PIN takes it out again, which restores the earlier text.
    expect(await service.verifyPin('2468')).toEqual({ success: true });
    expect(readFileSync(lockFile(), 'utf8')).toBe(before);
  });

  it('counts a wrong current PIN as a failed guess, so changes cannot be used to guess', async () => {
    // A clock that stands still makes the remaining wait exactly 30,000 ms in both checks below.
    const service = new LockService(userData, { now: () => 1_000_000 });
    await service.setPin('2468');
    for (let guess = 0; guess < 5; guess += 1) await service.clearPin('1111');
    // The current PIN given here is right, but five failed clears have started the wait. verifyPin
    // is held back too, so all three methods share one count.
    expect(await service.setPin('9999', '2468')).toEqual({ success: false, error: 'throttled', retryAfterMs: 30_000 });
    expect(await service.verifyPin('2468')).toEqual({ success: false, error: 'throttled', retryAfterMs: 30_000 });
  });
});

describe('failed guesses', () => {
  /** A service on a clock the test moves. */
  function clocked(start = 1_700_000_000_000) {
    const clock = { now: start };
    // The service reads the clock object on each call, so a test moves time by changing clock.now
    // and never has to sleep.
    return { clock, service: new LockService(userData, { now: () => clock.now }) };
  }
  // Reads the disk anew each time, so it shows what was saved and not what the service remembers.
  const stored = () => JSON.parse(readFileSync(lockFile(), 'utf8')) as Record<string, unknown>;

  it('waits 30 s, 1 min, 5 min and then 15 min after the fifth failure, refusing early tries before comparing', async () => {
    const { clock, service } = clocked();
    await service.setPin('2468');
    // The fifth failure is still answered as a plain refusal; the wait shows only on the try after
    // it.
    for (let guess = 0; guess < 5; guess += 1) expect(await service.verifyPin('1357')).toEqual({ success: false });

    // Each round checks one wait and ends with one counted failure. Five failures bring 30 s, the
    // sixth 1 min, the seventh 5 min, the eighth 15 min, and the ninth 15 min again, which shows
    // that the delay stops growing.
    for (const wait of [30_000, 60_000, 300_000, 900_000, 900_000]) {
      // Even the right PIN is not compared inside the wait, and the try is not counted.
      expect(await service.verifyPin('2468')).toEqual({ success: false, error: 'throttled', retryAfterMs: wait });
      // One millisecond short of the end the try is still refused, with 1 ms left to wait.
      clock.now += wait - 1;
      expect(await service.verifyPin('1357')).toEqual({ success: false, error: 'throttled', retryAfterMs: 1 });
      // At exactly the full wait the guess is compared again. It is wrong, so it counts and starts
      // the next round's delay.
      clock.now += 1;
      expect(await service.verifyPin('1357')).toEqual({ success: false });
    }
    // Five failures before the loop and one in each of its five rounds make 10. The ten throttled
    // tries in between left no trace, and the last counted failure happened at the clock's present
    // time.
    expect(stored()).toMatchObject({ failedAttempts: 10, lastFailureAt: clock.now });
  });

  it('keeps the count in the lock file across a restart, and the right PIN clears it', async () => {
    const { clock, service } = clocked();
    await service.setPin('2468');
    for (let guess = 0; guess < 5; guess += 1) await service.verifyPin('0000');
    expect(stored()).toMatchObject({ failedAttempts: 5, lastFailureAt: clock.now });

    // Time spent closed counts towards the wait: 10 s of the 30 s have passed, so the restarted
    // service asks for the other 20 s.
    clock.now += 10_000;
    const restarted = new LockService(userData, { now: () => clock.now });
    expect(await restarted.verifyPin('2468')).toEqual({ success: false, error: 'throttled', retryAfterMs: 20_000 });

    clock.now += 20_000;
    expect(await restarted.verifyPin('2468')).toEqual({ success: true });
    // The two failure fields are removed from the record, not set to zero, so it has the same keys
    // as a freshly set PIN.
    expect(Object.keys(stored())).toEqual(['version', 'algorithm', 'salt', 'hash', 'params']);
    // Four wrong guesses are the most that bring no wait. Were the old count of five still there,
    // the first of them would already start a longer delay.
    for (let guess = 0; guess < 4; guess += 1) expect(await restarted.verifyPin('0000')).toEqual({ success: false });
    expect(await restarted.verifyPin('2468')).toEqual({ success: true });
  });

  it('never waits longer than the delay when the clock was set back', async () => {
    const { clock, service } = clocked();
    await service.setPin('2468');
    for (let guess = 0; guess < 5; guess += 1) await service.verifyPin('0000');
    // The clock now stands a day before the stored failure. Plain subtraction would ask for
    // 86,400,000 + 30,000 ms, which is over 24 hours.
    clock.now -= 24 * 3600_000;
    expect(await service.verifyPin('2468')).toEqual({ success: false, error: 'throttled', retryAfterMs: 30_000 });
    clock.now += 30_000;
    // The clock is still almost a day behind the stored failure. Merely capping the answer at 30 s
    // would refuse this try as well, so the wait has to be measured anew from the time after the
    // clock was set back.
    expect(await service.verifyPin('2468')).toEqual({ success: true });
  });

  it('still counts in memory when the count cannot be saved', async () => {
    const { service } = clocked();
    await service.setPin('2468');
    // A folder at the temporary path makes every save fail, while the lock file stays readable.
    mkdirSync(join(userData, `${LOCK_FILE_NAME}.tmp`));
    for (let guess = 0; guess < 5; guess += 1) await service.verifyPin('0000');
    expect(logs.error).toHaveBeenCalledWith('[lock] Failed to save the failed-guess count:', { detail: expect.stringContaining('EISDIR') });
    // The count never reached the file, so this wait comes from what the service instance holds in
    // memory.
    expect(await service.verifyPin('2468')).toEqual({ success: false, error: 'throttled', retryAfterMs: 30_000 });
  });

  it('counts overlapping guesses one by one', async () => {
    const { service } = clocked();
    await service.setPin('2468');
    // All eight guesses start together. Five are compared and counted, and the other three meet
    // the wait that the fifth began. If the guesses did not queue, several could read the same
    // count and more than five would be compared.
    const replies = await Promise.all(Array.from({ length: 8 }, () => service.verifyPin('0000')));
    expect(replies.filter((reply) => reply.error === 'throttled')).toHaveLength(3);
    expect(stored()).toMatchObject({ failedAttempts: 5 });
  });
});

describe('reading the lock file', () => {
  // Builds a new record on each call. The low N of 1024 makes the derivation much cheaper than the
  // 16384 the service writes.
  const valid = () => lockFileFor('1234', { N: 1024, r: 8, p: 1, keylen: 64 });

  // The rows built from valid() change one field each, so only that field can cause the refusal.
  // Text that is not JSON gives parse-failed; JSON that parses but is not a proper record, null
  // and a list included, gives unknown-shape.
  it.each([
    ['only an opening brace', '{', 'parse-failed'],
    ['an empty file', '', 'parse-failed'],
    ['version 2', JSON.stringify({ ...valid(), version: 2 }), 'unknown-shape'],
    ['another algorithm', JSON.stringify({ ...valid(), algorithm: 'pbkdf2' }), 'unknown-shape'],
    ['N as a string', JSON.stringify({ ...valid(), params: { N: '1024', r: 8, p: 1, keylen: 64 } }), 'unknown-shape'],
    ['params null', JSON.stringify({ ...valid(), params: null }), 'unknown-shape'],
    ['a numeric salt', JSON.stringify({ ...valid(), salt: 5 }), 'unknown-shape'],
    ['a negative failure count', JSON.stringify({ ...valid(), failedAttempts: -1 }), 'unknown-shape'],
    ['JSON null', 'null', 'unknown-shape'],
    ['a list', '[]', 'unknown-shape'],
  ])('a file holding %s stays in place, unreadable, and nothing opens or replaces it', async (_name, content, problem) => {
    writeFileSync(lockFile(), content);
    const service = new LockService(userData);
    expect(service.readState()).toMatchObject({ kind: 'unreadable', problem });
    // The second read must give the same answer, and it also sets up the check below that the
    // problem is logged once.
    expect(service.readState()).toMatchObject({ kind: 'unreadable', problem });
    expect(await service.verifyPin('1234')).toEqual({ success: false, error: 'unreadable' });
    // There may be a PIN behind the damage, so setting a new one is refused and the file is not
    // overwritten.
    expect(await service.setPin('5678')).toEqual({ success: false, error: 'unreadable' });
    expect(await service.clearPin('1234')).toEqual({ success: false, error: 'unreadable' });

    expect(readdirSync(userData)).toEqual([LOCK_FILE_NAME]);
    expect(readFileSync(lockFile(), 'utf8')).toBe(content);
    // Logged once, not on every request of a locked app.
    expect(logs.error).toHaveBeenCalledTimes(1);
    expect(logs.error.mock.calls[0][0]).toContain(`[lock] Lock file cannot be read (${problem})`);
  });

  it('a lock file that cannot be read (a folder in its place) stays in place and keeps the PIN unknown', async () => {
    // A folder at this path exists but cannot be read as a file, which must not be confused with
    // having no lock file.
    mkdirSync(lockFile());
    const service = new LockService(userData);
    expect(service.readState()).toMatchObject({ kind: 'unreadable', problem: 'read-failed' });
    expect(await service.verifyPin('1234')).toEqual({ success: false, error: 'unreadable' });
    expect(await service.clearPin('1234')).toEqual({ success: false, error: 'unreadable' });
    expect(statSync(lockFile()).isDirectory()).toBe(true);
  });

  it('a lock file under a file where its folder should be is unreadable, not absent, and keeps the app locked', () => {
    writeFileSync(join(userData, 'not-a-folder'), 'x');
    // On POSIX systems this read fails with ENOTDIR instead of ENOENT. Treating every failed read
    // as a missing file would report no PIN and leave the app open.
    const service = new LockService(join(userData, 'not-a-folder'));
    expect(service.readState()).toMatchObject({ kind: 'unreadable', problem: 'read-failed' });
  });

  it('counts only a valid lock file as a configured PIN', async () => {
    const service = new LockService(userData);
    expect(service.isPinConfigured()).toBe(false);
    expect(await service.setPin('1234')).toEqual({ success: true });
    // The same instance is used while the file is damaged and then deleted beneath it. Its answer
    // follows each change, so the state has to come from the disk and not from an earlier read.
    expect(service.isPinConfigured()).toBe(true);
    writeFileSync(lockFile(), '{');
    // False here does not mean that the app may open: a damaged file and a missing one both give
    // false, and only readState tells them apart.
    expect(service.isPinConfigured()).toBe(false);
    expect(stateOf(service)).toBe('unreadable');
    rmSync(lockFile());
    expect(service.isPinConfigured()).toBe(false);
  });

  it('refuses a malformed PIN without reading the file', async () => {
    // Reading this damaged file would log an error, so the silence checked at the end shows that
    // it was never opened.
    writeFileSync(lockFile(), '{');
    const service = new LockService(userData);
    for (const pin of ['123', '12345678901234', '12a4', '', 1234, null]) {
      // No reason is given for a malformed guess, whereas setPin names one.
      expect(await service.verifyPin(pin)).toEqual({ success: false });
    }
    expect(logs.error).not.toHaveBeenCalled();
  });

  it('verifies by the parameters stored in the file, and ignores further keys', async () => {
    // All four parameters differ from those the service writes itself, so deriving with its own
    // values would give another hash and refuse the right PIN.
    writeFileSync(lockFile(), JSON.stringify({ ...lockFileFor('24680', { N: 1024, r: 4, p: 2, keylen: 32 }), note: 'kept' }));
    const service = new LockService(userData);
    expect(stateOf(service)).toBe('set');
    expect(await service.verifyPin('24680')).toEqual({ success: true });
    expect(await service.verifyPin('24681')).toEqual({ success: false });
  });

  // The shorter hash is a true beginning of the right one, so a comparison over the common length
  // alone would accept it. The longer one is the right hash plus a zero byte, 65 bytes against 64.
  it.each([
    ['shorter', (hash: Buffer) => hash.subarray(0, 32)],
    ['longer', (hash: Buffer) => Buffer.concat([hash, Buffer.alloc(1)])],
  ])('never verifies against a stored hash %s than the derived key', async (_name, resize) => {
    const record = lockFileFor('1234', { N: 1024, r: 8, p: 1, keylen: 64 });
    record.hash = resize(Buffer.from(record.hash, 'base64')).toString('base64');
    writeFileSync(lockFile(), JSON.stringify(record));
    expect(await new LockService(userData).verifyPin('1234')).toEqual({ success: false });
  });

  // scrypt needs about 128 × N × r bytes, which for the first case is 128 × 1,048,576 × 8, or 1
  // GiB. The second case breaks scrypt's rule that N must be a power of two.
  it.each([
    ['a derivation past the memory ceiling', { N: 2 ** 20, r: 8, p: 1, keylen: 64 }],
    ['an N that is not a power of two', { N: 1000, r: 8, p: 1, keylen: 64 }],
  ])('answers false for %s, logs it, and keeps the file', async (_name, params) => {
    // The new params replace those the hash was made with. They are still plain numbers, so the
    // record passes the shape check and fails only when the key is derived.
    writeFileSync(lockFile(), JSON.stringify({ ...lockFileFor('1234', { N: 1024, r: 8, p: 1, keylen: 64 }), params }));
    const service = new LockService(userData);
    expect(await service.verifyPin('1234')).toEqual({ success: false });
    expect(logs.error).toHaveBeenCalledWith('[lock] verifyPin failed:', { detail: expect.stringContaining('Invalid scrypt params') });
    // readState judges the record's shape and derives nothing, so the PIN still counts as set
    // although no guess can succeed.
    expect(stateOf(service)).toBe('set');
  });
});
