/*
 * Exercises the retained-set store on real temporary folders, from file names and exact bytes to
 * damaged files, the manifest and stray temporary files. A test writes sets through the store,
 * then often reads or alters the raw files with node:fs, so that store answers are checked against
 * the disk and not only against themselves. Byte offsets written as plain numbers pin the format
 * independently of the encoder. The shared `temp` variable holds the latest folder, which the hook
 * after each test removes.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type TempFolder, makeTempFolder } from '../../../testing/tempFolder';
import type { VectorSetRow } from '../vectorRows';
import { coldSetFileName } from './coldSetFileName';
import { nodeColdStoreFileSystem } from './coldStoreFileSystem';
import { ColdVectorStore } from './coldVectorStore';
import { encodeFilePrefix, encodeRecord } from './retainedSetFormat';

/**
 * A fixed clock keeps `writtenAt` at 24 characters with a known value; the golden header text and
 * the offsets after it depend on that.
 */
const AT = new Date('2026-01-01T00:00:00.000Z');
let temp: TempFolder;
// The optional call covers the file name tests, which run before a folder has been made.
afterEach(() => temp?.remove());

/**
 * Call it once per test: a second call overwrites `temp`, and the first folder would then not be
 * removed. A test needing a second store over the same files builds it from `temp.dir`.
 */
function store(): ColdVectorStore {
  temp = makeTempFolder('vorn-cold-');
  return new ColdVectorStore(join(temp.dir, 'embeddings-p1'), undefined, () => AT);
}

/**
 * Values passed here should be exact in float32, as 1, 0.5 and -1 are. A value such as 0.1 is
 * rounded by `Float32Array`, which matters wherever bytes or numbers are compared literally.
 */
function row(sessionId: string, chunkId: string, values: number[], extra: Partial<VectorSetRow> = {}): VectorSetRow {
  return {
    sessionId,
    chunkId,
    chunkType: 'synopsis',
    chunkText: 'hi',
    embedding: Float32Array.from(values),
    embeddingSchemaVersion: 3,
    embedProvider: 'ollama',
    embedModel: 'tiny',
    embedDimensions: values.length,
    ...extra,
  };
}

describe('retained set file names', () => {
  // The last two keys differ only in "/" against "-", so they share a slug and the digest alone
  // separates them. The names are literal because a set is found again only through the name
  // computed from its key.
  it.each([
    ['openai:text-embedding-3-large:3072', 'openai-text-embedding-3-large-3072.56fa2c01a3ad6674.vec'],
    ['ollama:mxbai/embed-large:1024', 'ollama-mxbai-embed-large-1024.3dc9ceae8aa39859.vec'],
    ['ollama:mxbai-embed-large:1024', 'ollama-mxbai-embed-large-1024.86d7e4045043b644.vec'],
  ])('%s → %s', (key, name) => expect(coldSetFileName(key)).toBe(name));

  it('cuts the slug at 60 characters and turns each UTF-16 unit outside the set into one dash', () => {
    expect(coldSetFileName('x'.repeat(80)).split('.')[0]).toHaveLength(60);
    // Slicing drops the 21 characters of dot, 16 digits and ".vec". The four dashes stand for the
    // colon, the two halves of the emoji and the first slash; dots are kept, but no path separator
    // survives.
    expect(coldSetFileName('ollama:🙂/../x:1').slice(0, -'.0123456789abcdef.vec'.length)).toBe('ollama----..-x-1');
  });
});

describe('retained set format, golden bytes', () => {
  it('writes the 240-byte one-record file exactly', () => {
    const cold = store();
    const summary = cold.writeSet('ollama:tiny:2', [row('s1', 's1_synopsis', [1, 0.5])]);
    const bytes = readFileSync(cold.setPath('ollama:tiny:2'));
    expect(bytes.length).toBe(240);
    expect(summary.bytes).toBe(240);
    expect(bytes.subarray(0, 8).toString('ascii')).toBe('TULKOVEC');
    expect(bytes.readUInt32LE(8)).toBe(2);
    expect(bytes.readUInt32LE(12)).toBe(103);
    expect(bytes.subarray(16, 119).toString()).toBe('{"embedderKey":"ollama:tiny:2","vectorCount":1,"sessionCount":1,"writtenAt":"2026-01-01T00:00:00.000Z"}');
    // The record starts at 16 + 103 = 119 with the length of "s1". Six length-prefixed strings
    // follow one another: 6 × 4 length bytes plus 2 + 11 + 8 + 2 + 6 + 4 bytes of text make 57,
    // which puts the provenance length at 176.
    expect(bytes.readUInt32LE(119)).toBe(2);
    expect(bytes.readUInt32LE(176)).toBe(40);
    expect(bytes.subarray(180, 220).toString()).toBe('{"ids":[],"startSec":null,"endSec":null}');
    expect([bytes.readUInt32LE(220), bytes.readUInt32LE(224), bytes.readUInt32LE(228)]).toEqual([3, 2, 2]);
    // Little-endian float32: 1 is 0x3f800000 and 0.5 is 0x3f000000. Two elements of four bytes end
    // the file at 240.
    expect([...bytes.subarray(232, 240)]).toEqual([0x00, 0x00, 0x80, 0x3f, 0x00, 0x00, 0x00, 0x3f]);
  });

  it('gives the two-record set a 124-byte header with its first record at 140', () => {
    const key = 'openai:text-embedding-3-large:3072';
    const prefix = encodeFilePrefix({ embedderKey: key, vectorCount: 2, sessionCount: 1, writtenAt: AT.toISOString() });
    // This key has 34 characters against 13 in the test above, so the header grows from 103 to 124
    // bytes; the 16 bytes before it bring the first record to 140.
    expect(prefix.readUInt32LE(12)).toBe(124);
    expect(prefix.length).toBe(140);
    const cold = store();
    cold.writeSet(key, [row('s1', 'a', [1]), row('s1', 'b', [2])]);
    const bytes = readFileSync(cold.setPath(key));
    expect(bytes.subarray(140, 140 + encodeRecord(row('s1', 'a', [1])).length)).toEqual(encodeRecord(row('s1', 'a', [1])));
  });
});

describe('reading sets back', () => {
  const KEY = 'ollama:tiny:2';
  const rows = [
    row('s1', 's1_synopsis', [1, 0.5], { sourceBlockIds: ['b1', 'b2'], startSec: 1.5, endSec: 9 }),
    row('s2', 's2_transcript_0', [-1, 2], { chunkText: 'é ünïcode' }),
  ];

  it('round-trips rows with their provenance; absent provenance stays absent', () => {
    const cold = store();
    cold.writeSet(KEY, rows);
    // The second row has no block ids or times, which the file holds as an empty list and nulls.
    // `toEqual` would fail if those came back as `[]` or `null` instead of being left out.
    expect(cold.readSet(KEY)).toEqual(rows);
    expect(cold.verifySet(KEY, 2)).toBe(true);
    expect(cold.verifySet(KEY, 3)).toBe(false);
  });

  it('decodes the same rows when the file arrives in chunks that split every field', () => {
    const cold = store();
    cold.writeSet(KEY, rows);
    const base = nodeColdStoreFileSystem();
    // Only `readChunks` is replaced, and it ignores the size asked for. Seven-byte pieces make the
    // decoder carry unfinished fields from one chunk to the next.
    const chunked = new ColdVectorStore(join(temp.dir, 'embeddings-p1'), { ...base, readChunks: (path) => base.readChunks(path, 7) }, () => AT);
    expect(chunked.readSet(KEY)).toEqual(rows);
  });

  it('a set of zero rows is a valid file and reads as an empty list', () => {
    const cold = store();
    cold.writeSet(KEY, []);
    // The empty list must stay distinct from null, which means that no set could be read.
    expect(cold.readSet(KEY)).toEqual([]);
  });

  // Each function receives the bytes of a valid two-record file and returns the damaged ones.
  // Header edits that may change the JSON's length go through `rewriteHeader`, so that the
  // intended damage is the only one.
  const damages: [string, (bytes: Buffer) => Buffer][] = [
    ['cut short after the header', (b) => b.subarray(0, b.length - 3)],
    ['cut inside the first record', (b) => b.subarray(0, 130)],
    ['one complete record more than declared', (b) => Buffer.concat([b, encodeRecord(rows[0])])],
    ['a trailing partial record', (b) => Buffer.concat([b, encodeRecord(rows[0]).subarray(0, 10)])],
    [
      'version 1',
      (b) => {
        const c = Buffer.from(b);
        // The version is the 32-bit number at offset 8, right after the eight magic bytes.
        c.writeUInt32LE(1, 8);
        return c;
      },
    ],
    ['zero length', () => Buffer.alloc(0)],
    [
      'foreign magic',
      (b) => {
        const c = Buffer.from(b);
        c.write('NOTAVEC!', 0, 'ascii');
        return c;
      },
    ],
    [
      'header JSON that does not parse',
      (b) => {
        const c = Buffer.from(b);
        // Two opening braces in a row break the JSON while its declared length stays right.
        c[16] = 0x7b;
        c[17] = 0x7b;
        return c;
      },
    ],
    ['a negative record count', (b) => rewriteHeader(b, (h) => h.replace('"vectorCount":2', '"vectorCount":-2'))],
    ['a huge record count', (b) => rewriteHeader(b, (h) => h.replace('"vectorCount":2', '"vectorCount":4294967296'))],
    ['a key differing from its file name', (b) => rewriteHeader(b, (h) => h.replace('ollama:tiny:2', 'ollama:tiny:9'))],
  ];

  it.each(damages)('%s reads as no set and does not verify', (_name, damage) => {
    const cold = store();
    cold.writeSet(KEY, rows);
    const path = cold.setPath(KEY);
    writeFileSync(path, damage(readFileSync(path)));
    expect(cold.readSet(KEY)).toBeNull();
    // `verifySet` examines the head alone and may accept a file whose records are damaged, so the
    // two calls are judged together.
    expect(cold.verifySet(KEY, 2) && cold.readSet(KEY) !== null).toBe(false);
  });

  it('a header longer than the 8 KiB head read cannot be read, so the set does not verify', () => {
    const cold = store();
    // The key has 8,209 characters, more than the 8,192 bytes of the head read. The file name
    // stays short because the slug is cut, so writing still works.
    const longKey = `ollama:${'m'.repeat(8200)}:2`;
    cold.writeSet(longKey, [row('s1', 'a', [1, 2])]);
    expect(cold.readHeader(longKey)).toBeNull();
    expect(cold.verifySet(longKey, 1)).toBe(false);
  });
});

/**
 * Keeps the magic and version, then writes the new JSON length: turning a count of 2 into -2 adds
 * a byte, and an old length would misplace the records.
 */
function rewriteHeader(bytes: Buffer, edit: (json: string) => string): Buffer {
  const length = bytes.readUInt32LE(12);
  const json = Buffer.from(edit(bytes.subarray(16, 16 + length).toString()), 'utf8');
  const prefix = Buffer.alloc(16);
  bytes.copy(prefix, 0, 0, 12);
  prefix.writeUInt32LE(json.length, 12);
  return Buffer.concat([prefix, json, bytes.subarray(16 + length)]);
}

describe('manifest and temporary files', () => {
  it('rebuildManifest ignores a planted wrong manifest and lists every readable set, version 1 included', () => {
    const cold = store();
    cold.writeSet('ollama:a:1', [row('s1', 'a', [1])]);
    cold.writeSet('ollama:b:1', [row('s1', 'a', [1]), row('s2', 'a', [1])]);
    const v1 = cold.setPath('ollama:b:1');
    const bytes = readFileSync(v1);
    // Version 1 keeps a readable header, so the set is listed, while `readSet` refuses its
    // records.
    bytes.writeUInt32LE(1, 8);
    writeFileSync(v1, bytes);
    writeFileSync(cold.manifestPath, JSON.stringify([{ embedderKey: 'ghost:x:1', vectorCount: 9, sessionCount: 9, writtenAt: '', bytes: 1 }]));
    // The extension gets this file looked at; its missing header gets it skipped.
    writeFileSync(join(cold.folder, 'junk.vec'), 'not a set');
    const rebuilt = cold.rebuildManifest();
    expect(rebuilt.map((entry) => entry.embedderKey).sort()).toEqual(['ollama:a:1', 'ollama:b:1']);
    expect(cold.readManifest()).toEqual(rebuilt);
    expect(readFileSync(cold.manifestPath, 'utf8').endsWith(']')).toBe(true);
    expect(cold.readSet('ollama:b:1')).toBeNull();
  });

  // The first text parses but is no array; the others fail to parse. Either way the set file is
  // untouched, so a rebuild finds its one entry again.
  it.each([['{"not":"an array"}'], ['not json'], ['']])('a manifest of %j reads as empty', (text) => {
    const cold = store();
    cold.writeSet('ollama:a:1', [row('s1', 'a', [1])]);
    writeFileSync(cold.manifestPath, text);
    expect(cold.readManifest()).toEqual([]);
    expect(cold.rebuildManifest()).toHaveLength(1);
  });

  it('writing a key again replaces its file whole and keeps one manifest entry, the last', () => {
    const cold = store();
    cold.writeSet('ollama:a:1', [row('s1', 'a', [1]), row('s1', 'b', [1])]);
    cold.writeSet('ollama:a:1', [row('s9', 'z', [1])]);
    expect(cold.readSet('ollama:a:1')?.map((r) => r.sessionId)).toEqual(['s9']);
    expect(cold.readManifest()).toEqual([expect.objectContaining({ embedderKey: 'ollama:a:1', vectorCount: 1 })]);
  });

  it('deleteSet on a store with no folder leaves a manifest holding an empty array', () => {
    const cold = store();
    cold.deleteSet('ollama:a:1');
    // Removing a missing file is no failure, and the folder is created before the manifest is
    // written.
    expect(readFileSync(cold.manifestPath, 'utf8')).toBe('[]');
  });

  it('clearTemporaryFiles removes stray .tmp files and leaves the set file', () => {
    const cold = store();
    cold.writeSet('ollama:a:1', [row('s1', 'a', [1])]);
    // Both names are the ones a replace uses before its rename, as an interrupted write would
    // leave them.
    writeFileSync(`${cold.setPath('ollama:a:1')}.tmp`, 'half');
    writeFileSync(`${cold.manifestPath}.tmp`, 'half');
    cold.clearTemporaryFiles();
    expect(readdirSync(cold.folder).sort()).toEqual(['manifest.json', coldSetFileName('ollama:a:1')].sort());
    expect(existsSync(cold.setPath('ollama:a:1'))).toBe(true);
  });
});
