/*
 * Feeds plain records to the settings reader and checks what it keeps, normalises or refuses.
 * Refused sources leave a warning, while a malformed digest becomes an empty string instead of
 * going missing.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCAL_ENGINE_ENV, readLocalEngineOverrides } from './localEngineOverrides';

const SHA = 'ab'.repeat(32);

describe('local engine overrides', () => {
  it('gives nothing without settings, so the built-in defaults apply', () => {
    expect(readLocalEngineOverrides({})).toEqual({ warnings: [] });
  });

  it('keeps the sources in order, leaving out those that are neither https nor loopback http', () => {
    // The four entries are split by a comma, a space and a newline. The plain http address off
    // this machine and the one carrying credentials are dropped, hence two warnings.
    const overrides = readLocalEngineOverrides({
      [LOCAL_ENGINE_ENV.modelUrls]: 'https://a.example/m.gguf, http://10.0.0.5/m.gguf http://127.0.0.1:9/m.gguf\nhttps://user:pw@b.example/m',
    });
    expect(overrides.urls).toEqual(['https://a.example/m.gguf', 'http://127.0.0.1:9/m.gguf']);
    expect(overrides.warnings).toHaveLength(2);
  });

  // Case and outer spaces are forgiven, length is not: slice(2) leaves 62 of the 64 digits.
  it.each<[string, string]>([
    [SHA.toUpperCase(), SHA],
    [` ${SHA} `, SHA],
    ['not-a-digest', ''],
    [SHA.slice(2), ''],
  ])('reads the digest %j as %j', (raw, expected) => {
    expect(readLocalEngineOverrides({ [LOCAL_ENGINE_ENV.modelSha256]: raw }).expectedSha256).toBe(expected);
  });

  it('makes the executable path absolute', () => {
    expect(readLocalEngineOverrides({ [LOCAL_ENGINE_ENV.binary]: 'engine/parakeet-server' }).binaryPath).toBe(path.resolve('engine/parakeet-server'));
  });
});
