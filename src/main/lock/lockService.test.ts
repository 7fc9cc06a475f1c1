// The PIN lock's store on real files in a temporary user-data folder.
import { scryptSync } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCK_FILE_NAME, LockService } from './lockService';

/**
 * Reassigned before each test. The helpers below read it when called, so they follow the current
 * folder.
 */
let userData: string;
let logs: { log: ReturnType<typeof vi.spyOn>; warn: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

beforeEach(() => {
  // An empty folder per test lets the tests compare the whole directory listing, which would also
  // reveal a leftover temporary file.
  userData = mkdtempSync(join(tmpdir(), 'vorn-lock-'));
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  // `force` matters because one test deletes this folder itself; without it the removal would
  // throw.
  rmSync(userData, { recursive: true, force: true });
});

const lockFile = () => join(userData, LOCK_FILE_NAME);
const archives = () => readdirSync(userData).filter((name) => name.startsWith(`${LOCK_FILE_NAME}.corrupt-`));
/**
 * Every argument of every call is turned into text, so a secret passed as a second argument would
 * be found too.
 */
const allLogText = () =>
  [logs.log, logs.warn, logs.error].flatMap((spy) => spy.mock.calls.map((call: unknown[]) => call.map(String).join(' '))).join('\n');

/** A lock file hashed with the given parameters, as another build might have written it. */
function lockFileFor(pin: string, params: { N: number; r: number; p: number; keylen: number }) {
  // A fixed salt makes the record repeatable. It has 16 bytes where the service writes 32, which
  // still verifies because the salt is decoded from the file whatever its length.
  const salt = Buffer.alloc(16, 7);
  const hash = scryptSync(pin, salt, params.keylen, { N: params.N, r: params.r, p: params.p });
  return { version: 1, algorithm: 'scrypt', salt: salt.toString('base64'), hash: hash.toString('base64'), params };
}

describe('set, verify and clear', () => {
  it('stores a compact version-1 record, verifies only the same PIN, and removes the file on clear', async () => {
    const service = new LockService(userData);
    expect(service.getStatus()).toEqual({ pinConfigured: false });

    expect(await service.setPin('0427')).toEqual({ success: true });
    expect(service.getStatus()).toEqual({ pinConfigured: true });

    const text = readFileSync(lockFile(), 'utf8');
    const record = JSON.parse(text) as Record<string, unknown>;
    // Serialising the parsed record again gives the same text only when the file holds no spaces
    // or line breaks between its parts.
    expect(text).toBe(JSON.stringify(record));
    expect(text.endsWith('\n')).toBe(false);
    expect(Object.keys(record)).toEqual(['version', 'algorithm', 'salt', 'hash', 'params']);
    expect(record).toMatchObject({ version: 1, algorithm: 'scrypt' });
    expect(JSON.stringify(record.params)).toBe('{"N":16384,"r":8,"p":1,"keylen":64}');
    const salt = record.salt as string;
    const hash = record.hash as string;
    // Base64 writes 4 characters for each started group of 3 bytes: 32 bytes make 11 groups and 44
    // characters, 64 bytes make 22 groups and 88 characters.
    expect([salt.length, Buffer.from(salt, 'base64').length]).toEqual([44, 32]);
    expect([hash.length, Buffer.from(hash, 'base64').length]).toEqual([88, 64]);
    // The hash is derived again here, apart from the service, from the decoded salt bytes. Using
    // the base64 text itself as the salt would give another result.
    expect(hash).toBe(scryptSync('0427', Buffer.from(salt, 'base64'), 64, { N: 16384, r: 8, p: 1 }).toString('base64'));
    // The mask drops the file type bits and leaves the permissions. Windows does not keep owner,
    // group and other bits this way, so the check is skipped there.
    if (process.platform !== 'win32') expect(statSync(lockFile()).mode & 0o777).toBe(0o600);
    // The lock file alone remains: the temporary file was renamed over it, not copied.
    expect(readdirSync(userData)).toEqual([LOCK_FILE_NAME]);

    expect(await service.verifyPin('0427')).toEqual({ success: true });
    // The PIN is a string: a leading zero is part of it.
    expect(await service.verifyPin('427')).toEqual({ success: false });
    // '427' is already refused for having three digits, but '00427' and '0428' are well formed and
    // reach the derivation, where the hashes differ.
    expect(await service.verifyPin('00427')).toEqual({ success: false });
    expect(await service.verifyPin('0428')).toEqual({ success: false });

    expect(await service.clearPin()).toEqual({ success: true });
    expect(existsSync(lockFile())).toBe(false);
    expect(service.getStatus()).toEqual({ pinConfigured: false });
    expect(await service.verifyPin('0427')).toEqual({ success: false });
    expect(await service.clearPin()).toEqual({ success: true });

    // Checked last, so the collected text covers setting, verifying and clearing. The salt and
    // hash must stay out of the log as well as the PIN.
    expect(allLogText()).not.toContain('0427');
    expect(allLogText()).not.toContain(hash);
    expect(allLogText()).not.toContain(salt);
  });

  it('replaces an earlier PIN with a fresh salt, and reads a new service from the same file', async () => {
    const service = new LockService(userData);
    await service.setPin('1111');
    const first = JSON.parse(readFileSync(lockFile(), 'utf8')) as { salt: string };
    // Twelve digits is the longest PIN allowed, and no old PIN is asked for.
    expect(await service.setPin('999999999999')).toEqual({ success: true });
    const second = JSON.parse(readFileSync(lockFile(), 'utf8')) as { salt: string };
    expect(second.salt).not.toBe(first.salt);

    // A second instance has only the file to go by, so its answers show that the change was
    // written and not merely remembered.
    const reopened = new LockService(userData);
    expect(await reopened.verifyPin('1111')).toEqual({ success: false });
    expect(await reopened.verifyPin('999999999999')).toEqual({ success: true });
  });

  it('keeps the order of overlapping changes, and each one lands whole', async () => {
    const service = new LockService(userData);
    // None of these calls waits for the one before; each joins the service's queue in the order it
    // is called. The file goes from 1111 to 2222, is removed, and ends with 3333.
    const replies = await Promise.all([service.setPin('1111'), service.setPin('2222'), service.clearPin(), service.setPin('3333')]);
    expect(replies.every((reply) => reply.success)).toBe(true);
    expect(await service.verifyPin('3333')).toEqual({ success: true });
    expect(await service.verifyPin('2222')).toEqual({ success: false });

    // Here the clear comes last. Were it to overtake the set, it would find no file, report
    // success, and leave 4444 in place.
    await Promise.all([service.setPin('4444'), service.clearPin()]);
    expect(service.getStatus()).toEqual({ pinConfigured: false });
    expect(readdirSync(userData)).toEqual([]);
  });
});

describe('setPin refusals', () => {
  // The digit check comes first, so 'a' is non-numeric although it is also too short. The empty
  // string passes that check, which accepts zero digits, and fails on length. The pattern takes
  // only ASCII 0 to 9, and its `$` does not match before a trailing newline.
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
    // A file must exist exactly when the PIN was accepted; a refused one leaves nothing behind.
    expect(existsSync(lockFile())).toBe(expected.success);
  });

  // Both conditions make opening the temporary file fail, so the rename is never reached and an
  // existing lock file stays untouched. Neither depends on permissions.
  it.each([
    ['the user-data folder is missing', (dir: string) => rmSync(dir, { recursive: true, force: true })],
    ['a folder sits at the temporary path', (dir: string) => mkdirSync(join(dir, `${LOCK_FILE_NAME}.tmp`))],
  ])('answers persist-failed and keeps the earlier PIN when %s', async (_name, breakFolder) => {
    const service = new LockService(userData);
    await service.setPin('2468');
    breakFolder(userData);
    expect(await service.setPin('1357')).toEqual({ success: false, error: 'persist-failed' });
    expect(logs.error).toHaveBeenCalledWith('[lock] Failed to persist PIN:', expect.any(String));
    expect(await service.verifyPin('1357')).toEqual({ success: false });
    // When the whole folder was removed, the earlier PIN's file went with it, so the old PIN can
    // be checked only in the other case.
    if (existsSync(lockFile())) expect(await service.verifyPin('2468')).toEqual({ success: true });
  });

  it('answers false when the lock file cannot be removed', async () => {
    // A folder with something in it stands at the lock file's path. Unlinking it fails with a code
    // other than ENOENT, the only one that counts as already cleared.
    mkdirSync(join(lockFile(), 'inside'), { recursive: true });
    expect(await new LockService(userData).clearPin()).toEqual({ success: false });
    expect(logs.error).toHaveBeenCalledWith('[lock] Failed to clear PIN:', expect.any(String));
  });
});

describe('reading the lock file', () => {
  // A function, so each row below starts from its own valid record and spoils one field; a failure
  // then points at the check for that field.
  const valid = () => lockFileFor('1234', { N: 1024, r: 8, p: 1, keylen: 64 });

  // Text that `JSON.parse` refuses gives 'parse-failed'; text that parses but is no valid record
  // gives 'unknown-shape'. A list is an object to `typeof`, so `[]` gets past the first check and
  // fails on its missing version.
  it.each([
    ['only an opening brace', '{', 'parse-failed'],
    ['an empty file', '', 'parse-failed'],
    ['version 2', JSON.stringify({ ...valid(), version: 2 }), 'unknown-shape'],
    ['another algorithm', JSON.stringify({ ...valid(), algorithm: 'pbkdf2' }), 'unknown-shape'],
    ['N as a string', JSON.stringify({ ...valid(), params: { N: '1024', r: 8, p: 1, keylen: 64 } }), 'unknown-shape'],
    ['params null', JSON.stringify({ ...valid(), params: null }), 'unknown-shape'],
    ['a numeric salt', JSON.stringify({ ...valid(), salt: 5 }), 'unknown-shape'],
    ['JSON null', 'null', 'unknown-shape'],
    ['a list', '[]', 'unknown-shape'],
  ])('archives a file holding %s once and reports no PIN', async (_name, content, reason) => {
    writeFileSync(lockFile(), content);
    const service = new LockService(userData);
    // This status call does the archiving as a side effect of reading, so it has to come before
    // the checks on the folder.
    expect(service.getStatus()).toEqual({ pinConfigured: false });

    expect(existsSync(lockFile())).toBe(false);
    const [archived, ...others] = archives();
    expect(others).toEqual([]);
    // The stamp is an ISO time with its colons and dot replaced: 03:04:05.678Z becomes
    // 03-04-05-678Z. Windows does not allow colons in file names.
    expect(archived).toMatch(/^lock-screen\.json\.corrupt-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/);
    expect(readFileSync(join(userData, archived), 'utf8')).toBe(content);
    expect(logs.warn).toHaveBeenCalledWith(`[lock] Archived corrupt lock file (${reason}) to ${join(userData, archived)}`);

    // The corrupt file has been moved, so further reads find nothing and stop there: no second
    // archive and no second warning.
    expect(service.getStatus()).toEqual({ pinConfigured: false });
    expect(await service.verifyPin('1234')).toEqual({ success: false });
    expect(archives()).toEqual([archived]);
    expect(logs.warn).toHaveBeenCalledTimes(1);

    // The user can set a new PIN afterwards; the archive stays.
    expect(await service.setPin('5678')).toEqual({ success: true });
    expect(await service.verifyPin('5678')).toEqual({ success: true });
    expect(archives()).toEqual([archived]);
  });

  it('archives a corrupt file on the way through a verification', async () => {
    writeFileSync(lockFile(), '{"version":1');
    expect(await new LockService(userData).verifyPin('1234')).toEqual({ success: false });
    expect(archives()).toHaveLength(1);
  });

  it('refuses a malformed PIN without reading the file', async () => {
    // The broken file serves as a tripwire: any read would archive it, so finding it still in
    // place proves that no PIN in the list led to a read.
    writeFileSync(lockFile(), '{');
    const service = new LockService(userData);
    for (const pin of ['123', '12345678901234', '12a4', '', 1234, null]) {
      expect(await service.verifyPin(pin)).toEqual({ success: false });
    }
    expect(existsSync(lockFile())).toBe(true);
    expect(archives()).toEqual([]);
  });

  it('leaves a file it cannot read in place and reports no PIN', async () => {
    // Reading a folder fails with a code other than ENOENT. The content was never seen, so it is
    // not judged corrupt: the failure is logged and nothing is moved.
    mkdirSync(lockFile());
    const service = new LockService(userData);
    expect(service.getStatus()).toEqual({ pinConfigured: false });
    expect(await service.verifyPin('1234')).toEqual({ success: false });
    expect(statSync(lockFile()).isDirectory()).toBe(true);
    expect(archives()).toEqual([]);
    expect(logs.error).toHaveBeenCalledWith('[lock] Failed to read lock file:', expect.any(String));
  });

  it('verifies by the parameters stored in the file, and ignores further keys', async () => {
    // All four parameters differ from those the service uses for new PINs. Deriving with its own
    // would give 64 bytes against the 32 stored here, so only the file's parameters can make this
    // PIN verify.
    writeFileSync(lockFile(), JSON.stringify({ ...lockFileFor('24680', { N: 1024, r: 4, p: 2, keylen: 32 }), note: 'kept' }));
    const service = new LockService(userData);
    expect(service.getStatus()).toEqual({ pinConfigured: true });
    expect(await service.verifyPin('24680')).toEqual({ success: true });
    expect(await service.verifyPin('24681')).toEqual({ success: false });
  });

  // `timingSafeEqual` throws on buffers of unequal length, so the service compares lengths first.
  // The shorter hash is the first half of the right one and the longer is the right one plus a
  // zero byte; neither may pass as a partial match.
  it.each([
    ['shorter', (hash: Buffer) => hash.subarray(0, 32)],
    ['longer', (hash: Buffer) => Buffer.concat([hash, Buffer.alloc(1)])],
  ])('never verifies against a stored hash %s than the derived key', async (_name, resize) => {
    const record = lockFileFor('1234', { N: 1024, r: 8, p: 1, keylen: 64 });
    record.hash = resize(Buffer.from(record.hash, 'base64')).toString('base64');
    writeFileSync(lockFile(), JSON.stringify(record));
    expect(await new LockService(userData).verifyPin('1234')).toEqual({ success: false });
  });

  // scrypt needs about 128 * N * r bytes: with N at 2 ** 20 and r at 8 that is 1 GiB, above the
  // 256 MiB ceiling. It also requires N to be a power of two, which 1000 is not. Both make the
  // derivation throw.
  it.each([
    ['a derivation past the memory ceiling', { N: 2 ** 20, r: 8, p: 1, keylen: 64 }],
    ['an N that is not a power of two', { N: 1000, r: 8, p: 1, keylen: 64 }],
  ])('answers false for %s, logs it, and keeps the file', async (_name, params) => {
    // The hash is made with workable parameters and the bad ones are put in afterwards, as the
    // helper could not derive with them either.
    writeFileSync(lockFile(), JSON.stringify({ ...lockFileFor('1234', { N: 1024, r: 8, p: 1, keylen: 64 }), params }));
    const service = new LockService(userData);
    expect(await service.verifyPin('1234')).toEqual({ success: false });
    expect(logs.error).toHaveBeenCalledWith('[lock] verifyPin failed:', expect.any(String));
    // The shape check asks only that the parameters are numbers, and a status derives nothing. The
    // record therefore still counts as a configured PIN and is not archived, though no PIN can
    // verify against it.
    expect(service.getStatus()).toEqual({ pinConfigured: true });
    expect(archives()).toEqual([]);
  });
});
