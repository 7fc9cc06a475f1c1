import { describe, expect, it } from 'vitest';
import { decodeCiphertext, entryNeedsReEncryption, inspectKeyStoreText, isValidKeyStoreFile, serializeKeyStoreFile } from './keyStoreFile';

const enc = { encrypted: true, ciphertext: 'AAAA' };
const plain = { encrypted: false, plaintext: 'sk' };

describe('the key file format', () => {
  it.each<[string, unknown, boolean]>([
    ['an empty store', { version: 1, entries: {} }, true],
    ['both entry forms with extra fields', { version: 1, x: 1, entries: { OPENAI_API_KEY: { ...enc, y: 2 }, ELEVENLABS_API_KEY: plain } }, true],
    ['version 2', { version: 2, entries: {} }, false],
    ['version "1"', { version: '1', entries: {} }, false],
    ['entries as a list', { version: 1, entries: [] }, false],
    ['entries missing', { version: 1 }, false],
    ['a foreign name beside a valid one', { version: 1, entries: { OPENAI_API_KEY: enc, constructor: enc } }, false],
    ['encrypted without ciphertext', { version: 1, entries: { OPENAI_API_KEY: { encrypted: true, plaintext: 'sk' } } }, false],
    ['plain without plaintext', { version: 1, entries: { OPENAI_API_KEY: { encrypted: false, ciphertext: 'AAAA' } } }, false],
    ['encrypted as text', { version: 1, entries: { OPENAI_API_KEY: { ...enc, encrypted: 'true' } } }, false],
    ['an entry that is null', { version: 1, entries: { OPENAI_API_KEY: null } }, false],
    ['null', null, false],
  ])('%s: valid %s', (_title, value, valid) => {
    expect(isValidKeyStoreFile(value)).toBe(valid);
  });

  it.each<[string, unknown, string | null]>([
    ['not text', 42, 'unreadable'],
    ['blank', ' \n\t', null],
    ['not JSON', '{', 'unreadable'],
    ['the wrong shape', '{"version":1,"entries":{"X":{}}}', 'corrupt'],
  ])('%s gives the empty store (problem %s)', (_title, text, problem) => {
    expect(inspectKeyStoreText(text)).toEqual({ file: { version: 1, entries: {} }, problem });
  });

  it('writes 2-space JSON without a trailing newline and reads back what it wrote, unknown fields included', () => {
    const file = inspectKeyStoreText(JSON.stringify({ version: 1, extra: [1], entries: { GEMINI_API_KEY: { ...enc, z: true } } })).file;
    const text = serializeKeyStoreFile(file);
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(text.endsWith('}')).toBe(true);
    expect(inspectKeyStoreText(text).file).toEqual(file);
  });

  it('re-encrypts plain entries only', () => {
    expect(entryNeedsReEncryption({ encrypted: false, plaintext: 'sk' })).toBe(true);
    expect(entryNeedsReEncryption({ encrypted: true, ciphertext: 'AAAA' })).toBe(false);
  });

  it.each([
    ['AAAA', 3],
    ['AQID', 3],
    ['AQ==', 1],
    ['', null],
    ['AQ=', null],
    ['A Q==', null],
    ['AQ==AQ==', null],
    ['ü', null],
  ])('decodes %j strictly', (text, length) => {
    expect(decodeCiphertext(text)?.length ?? null).toBe(length);
  });
});
