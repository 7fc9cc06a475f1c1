/*
 * Runs the key store against real files in a fresh temporary folder, with a fake secure storage
 * whose mode decides whether encryption works. Tests typically write a starting file or none, open
 * a store, change it, then compare three views: the keys in memory, the reported status and the
 * text on disk. Opening a second store on the same folder shows what survives a restart. Telemetry
 * is kept as bare message names, so the tests can also tell how often a problem was recorded.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage, type FakeSecureStorageMode } from '../../../shell/testing/fakeSecureStorage';
import { ApiKeyStore } from './apiKeyStore';
import { KEY_STORE_FILENAME } from './keyStoreFile';
import { PROVIDER_API_STORAGE_KEYS } from '../../../config/providerKeys';

let folder: string;
/**
 * The recorders use "this", so they must be called as methods of the object, as the store does
 * through its telemetry dependency.
 */
let telemetry: { warnings: string[]; errors: string[]; warn(name: string): void; error(name: string): void };
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-keys-'));
  telemetry = {
    warnings: [],
    errors: [],
    warn(name) {
      this.warnings.push(name);
    },
    error(name) {
      this.errors.push(name);
    },
  };
});
afterEach(() => {
  chmodSync(folder, 0o700);
  rmSync(folder, { recursive: true, force: true });
});

const filePath = () => join(folder, KEY_STORE_FILENAME);
const fileText = () => readFileSync(filePath(), 'utf8');
/**
 * Resolves only after the load and any re-encryption have finished, so a test may inspect the file
 * straight away. The fixed clock makes the name of a file moved aside predictable: it ends in
 * "rejected-1234".
 */
const open = (mode: FakeSecureStorageMode = 'available', userDataDir = folder) =>
  ApiKeyStore.open({ userDataDir, secureStorage: new FakeSecureStorage(mode), telemetry, now: () => 1234 });
const statusOf = async (store: ApiKeyStore, name: string) => (await store.getStatus()).entries.find((entry) => entry.storageKey === name);
/**
 * Encrypts with a separate fake instance, as an earlier run would have, so the store under test
 * must read a ciphertext it did not make itself.
 */
const encryptedEntry = async (text: string) => ({
  encrypted: true as const,
  ciphertext: Buffer.from(await new FakeSecureStorage().encryptString(text)).toString('base64'),
});

describe('ApiKeyStore with encryption', () => {
  it('stores a trimmed key encrypted, answers it from getAll and lists it in status', async () => {
    const store = await open();
    // Opening without a file writes nothing; the first change creates it.
    expect(existsSync(filePath())).toBe(false);
    await store.set('OPENAI_API_KEY', '  sk-test-123\n');
    expect(await store.getAll()).toEqual({ OPENAI_API_KEY: 'sk-test-123' });
    expect([store.peek('OPENAI_API_KEY'), store.peek('ANTHROPIC_API_KEY')]).toEqual(['sk-test-123', null]);
    const status = await store.getStatus();
    expect(status.encryptionAvailable).toBe(true);
    expect(status.entries.map((entry) => entry.storageKey)).toEqual([...PROVIDER_API_STORAGE_KEYS]);
    // Index 0 relies on OPENAI_API_KEY being the first name in PROVIDER_API_STORAGE_KEYS, whose
    // order the status follows.
    expect(status.entries[0]).toEqual({ storageKey: 'OPENAI_API_KEY', configured: true, encrypted: true });
    expect(status.entries.slice(1).every((entry) => !entry.configured && !entry.encrypted)).toBe(true);

    const text = fileText();
    expect(text).not.toContain('sk-test-123');
    expect(text.endsWith('\n')).toBe(false);
    expect(JSON.parse(text)).toEqual({ version: 1, entries: { OPENAI_API_KEY: { encrypted: true, ciphertext: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) } } });
    // The mask drops the file-type bits and leaves the permissions. They come from the temporary
    // file, which is created with 0o600 and keeps that mode through the rename.
    expect(statSync(filePath()).mode & 0o777).toBe(0o600);
    // A single name in the folder shows that the temporary file was renamed into place and not
    // left behind.
    expect(readdirSync(folder)).toEqual([KEY_STORE_FILENAME]);

    const reopened = await open();
    expect(await reopened.getAll()).toEqual({ OPENAI_API_KEY: 'sk-test-123' });
  });

  it('removes a key on a blank value, and remove of a missing key still writes', async () => {
    const store = await open();
    await store.set('ANTHROPIC_API_KEY', 'sk-ant');
    // Three blanks trim to an empty string, which set hands over to remove.
    await store.set('ANTHROPIC_API_KEY', '   ');
    expect(await store.getAll()).toEqual({});
    expect(store.peek('ANTHROPIC_API_KEY')).toBeNull();
    // With the file gone and no such key stored, only an unconditional write in remove can bring
    // the file back.
    rmSync(filePath());
    await store.remove('GEMINI_API_KEY');
    expect(JSON.parse(fileText())).toEqual({ version: 1, entries: {} });
  });

  it('applies overlapping calls one after another in arrival order', async () => {
    const store = await open();
    // The calls start without waiting for each other, and the store's promise chain applies them
    // as a, b, removal, c. Without that chain, a slower encryption could finish last and leave an
    // older value.
    await Promise.all([store.set('OPENAI_API_KEY', 'a'), store.set('OPENAI_API_KEY', 'b'), store.remove('OPENAI_API_KEY'), store.set('OPENAI_API_KEY', 'c')]);
    expect(await store.getAll()).toEqual({ OPENAI_API_KEY: 'c' });
    expect(await (await open()).getAll()).toEqual({ OPENAI_API_KEY: 'c' });
  });

  it('creates a missing user-data folder readable by the user only', async () => {
    const nested = join(folder, 'a', 'b');
    const store = await open('available', nested);
    await store.set('OPENAI_API_KEY', 'sk');
    expect(statSync(nested).mode & 0o777).toBe(0o700);
  });

  it('carries unknown fields of the file and of untouched entries', async () => {
    // The extra member must survive because a set replaces only the entry of its own name; this
    // one is not encrypted again either, so its ciphertext stays identical.
    const deepgram = { ...(await encryptedEntry('dg')), addedBy: 'later build' };
    writeFileSync(filePath(), JSON.stringify({ version: 1, note: { x: 1 }, entries: { DEEPGRAM_API_KEY: deepgram } }));
    const store = await open();
    await store.set('OPENAI_API_KEY', 'sk');
    const written = JSON.parse(fileText());
    expect(written.note).toEqual({ x: 1 });
    expect(written.entries.DEEPGRAM_API_KEY).toEqual(deepgram);
  });

  it('fails a set whose file cannot be written, keeps the change in memory and records the failure', async () => {
    // A user-data path below a plain file cannot be created, not even by root.
    writeFileSync(join(folder, 'plain-file'), '');
    const store = await open('available', join(folder, 'plain-file', 'data'));
    // The key enters the memory map before the file is written, so the rejected set still leaves
    // it readable below. The chain swallows the failure for later calls, so getAll runs normally.
    await expect(store.set('OPENAI_API_KEY', 'sk')).rejects.toThrow();
    expect(telemetry.errors).toEqual(['keyStore.persistFailed']);
    expect(await store.getAll()).toEqual({ OPENAI_API_KEY: 'sk' });
  });
});

describe('ApiKeyStore without encryption', () => {
  it('keeps a new key for this run only: nothing of it reaches the file', async () => {
    const store = await open('unavailable');
    // The promise resolves although nothing is saved; the caller learns of the run-only state from
    // the status, not from an error.
    expect(await store.set('OPENAI_API_KEY', ' sk-run-only ')).toBeUndefined();
    await store.set('DEEPGRAM_API_KEY', 'dg-run-only');
    expect(await store.getAll()).toEqual({ OPENAI_API_KEY: 'sk-run-only', DEEPGRAM_API_KEY: 'dg-run-only' });
    expect(store.peek('OPENAI_API_KEY')).toBe('sk-run-only');
    expect(await store.getStatus()).toMatchObject({ encryptionAvailable: false });
    expect(await statusOf(store, 'OPENAI_API_KEY')).toEqual({ storageKey: 'OPENAI_API_KEY', configured: true, encrypted: false });
    expect(existsSync(filePath())).toBe(false);
    // Two keys were set, but the missing encryption is reported once per store.
    expect(telemetry.warnings).toEqual(['keyStore.encryptionUnavailable']);
    expect(await (await open('unavailable')).getAll()).toEqual({});
  });

  it('drops the stored entry a run-only key replaces, so the old key does not come back', async () => {
    writeFileSync(filePath(), JSON.stringify({ version: 1, entries: { OPENAI_API_KEY: await encryptedEntry('sk-old') } }));
    const store = await open('unavailable');
    // Without encryption the old entry is never tried, so it does not count as undecryptable. It
    // is reported as configured but not encrypted, while getAll leaves it out because no readable
    // text exists.
    expect(await statusOf(store, 'OPENAI_API_KEY')).toEqual({ storageKey: 'OPENAI_API_KEY', configured: true, encrypted: false });
    expect(await store.getAll()).toEqual({});
    await store.set('OPENAI_API_KEY', 'sk-new');
    expect(fileText()).not.toContain('sk-new');
    // The old entry is deleted and the file rewritten at once; otherwise a later start with
    // encryption would bring back the replaced key.
    expect(JSON.parse(fileText()).entries).toEqual({});
  });

  it('reads the plain entries of an older file and encrypts them at the first start with encryption', async () => {
    writeFileSync(filePath(), JSON.stringify({ version: 1, entries: { GEMINI_API_KEY: { encrypted: false, plaintext: ' gm-plain ' } } }));
    const without = await open('unavailable');
    expect(await without.getAll()).toEqual({ GEMINI_API_KEY: 'gm-plain' });
    // The plain entry is usable in memory, trimmed, but the file stays as it was, since there is
    // nothing to encrypt it with.
    expect(fileText()).toContain('gm-plain');
    const withEncryption = await open('available');
    // Opening alone rewrites the file; no set is needed.
    expect(fileText()).not.toContain('gm-plain');
    expect(JSON.parse(fileText()).entries.GEMINI_API_KEY.encrypted).toBe(true);
    expect(await withEncryption.getAll()).toEqual({ GEMINI_API_KEY: 'gm-plain' });
    expect(await statusOf(withEncryption, 'GEMINI_API_KEY')).toEqual({ storageKey: 'GEMINI_API_KEY', configured: true, encrypted: true });
  });
});

describe('ApiKeyStore on a damaged or foreign file', () => {
  // The OpenAI entry is valid by itself, so an empty store shows that one unknown name rejects the
  // whole file.
  const foreign = async () => JSON.stringify({ version: 1, entries: { OPENAI_API_KEY: await encryptedEntry('sk'), OTHER_KEY: await encryptedEntry('x') } });
  // The "__proto__" row is written as raw JSON because in an object literal that name would set
  // the prototype, and JSON.stringify would then leave it out.
  it.each<[string, () => Promise<string> | string, string[]]>([
    ['version 2', async () => JSON.stringify({ version: 2, entries: { OPENAI_API_KEY: await encryptedEntry('sk') } }), ['keyStore.fileCorrupt']],
    ['one foreign name', foreign, ['keyStore.fileCorrupt']],
    ['"__proto__" as a name', () => '{"version":1,"entries":{"__proto__":{"encrypted":false,"plaintext":"x"}}}', ['keyStore.fileCorrupt']],
    [
      'encrypted "true" as text',
      () => JSON.stringify({ version: 1, entries: { OPENAI_API_KEY: { encrypted: 'true', ciphertext: 'AAAA' } } }),
      ['keyStore.fileCorrupt'],
    ],
    ['an array', () => '[]', ['keyStore.fileCorrupt']],
    ['not JSON', () => '{"version":1,', ['keyStore.loadFailed']],
  ])('%s gives an empty store, stays on disk, and is moved aside at the first write', async (_title, content, warnings) => {
    const text = await content();
    writeFileSync(filePath(), text);
    const store = await open();
    expect(await store.getAll()).toEqual({});
    expect((await store.getStatus()).entries.every((entry) => !entry.configured)).toBe(true);
    expect(telemetry.warnings).toEqual(warnings);
    // Loading only marks the file as rejected; the bytes stay in place until a write needs the
    // name.
    expect(fileText()).toBe(text);
    await store.set('ANTHROPIC_API_KEY', 'sk-ant');
    expect(readFileSync(join(folder, `${KEY_STORE_FILENAME}.rejected-1234`), 'utf8')).toBe(text);
    // Nothing is carried over from the rejected file: the new one starts from an empty store.
    expect(Object.keys(JSON.parse(fileText()).entries)).toEqual(['ANTHROPIC_API_KEY']);
    // The first write clears the rejected mark, so this one simply replaces the store's own file.
    await store.set('GEMINI_API_KEY', 'gm');
    expect(readdirSync(folder).filter((name) => name.includes('rejected'))).toHaveLength(1);
  });

  // Blank text is not treated as a problem, so no mark is set and the first write replaces the
  // file directly.
  it.each(['', '  \n'])('a blank file (%j) is an empty store and nothing is set aside', async (text) => {
    writeFileSync(filePath(), text);
    const store = await open();
    await store.set('OPENAI_API_KEY', 'sk');
    expect(telemetry.warnings).toEqual([]);
    expect(readdirSync(folder)).toEqual([KEY_STORE_FILENAME]);
  });
});

describe('ApiKeyStore when a stored key cannot be decrypted', () => {
  // The rows reach the same outcome by different ways: text that does not decode gives no bytes,
  // while bytes the storage cannot decrypt make it fail. Both end as null and put the name among
  // the undecryptable ones.
  it.each<[string, () => Promise<{ encrypted: true; ciphertext: string }>, FakeSecureStorageMode]>([
    ['the keyring was reset', () => encryptedEntry('sk-lost'), 'decryptFails'],
    ['the ciphertext is not base64', async () => ({ encrypted: true, ciphertext: 'not base64!' }), 'available'],
    ['the ciphertext was made elsewhere', async () => ({ encrypted: true, ciphertext: Buffer.from('other bytes').toString('base64') }), 'available'],
  ])('keeps the entry when %s, offers it to nobody, and lets a set replace it', async (_title, entry, mode) => {
    const stored = await entry();
    writeFileSync(filePath(), JSON.stringify({ version: 1, entries: { OPENAI_API_KEY: stored, GEMINI_API_KEY: await encryptedEntry('gm') } }));
    const store = await open(mode);
    const all = await store.getAll();
    expect(all.OPENAI_API_KEY).toBeUndefined();
    expect(store.peek('OPENAI_API_KEY')).toBeNull();
    // The entry is still in the file, but a key nobody can read counts as not configured, so the
    // user can see that it must be entered again.
    expect(await statusOf(store, 'OPENAI_API_KEY')).toEqual({ storageKey: 'OPENAI_API_KEY', configured: false, encrypted: false });
    expect(JSON.parse(fileText()).entries.OPENAI_API_KEY).toEqual(stored);
    expect(telemetry.warnings).toContain('keyStore.decryptFailed');
    // Recorded once per name and run, not at every read.
    const recorded = telemetry.warnings.length;
    // Decryption is tried only during the load; these calls answer from memory and so cannot add a
    // warning.
    await store.getAll();
    await store.getStatus();
    expect(telemetry.warnings).toHaveLength(recorded);
    if (mode === 'available') {
      // A set clears the undecryptable mark and overwrites the entry, while the readable
      // GEMINI_API_KEY beside it is untouched.
      await store.set('OPENAI_API_KEY', 'sk-new');
      expect(await store.getAll()).toEqual({ OPENAI_API_KEY: 'sk-new', GEMINI_API_KEY: 'gm' });
    }
  });
});
