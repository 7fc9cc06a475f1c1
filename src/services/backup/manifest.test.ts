/*
 * Pins down which decoded manifests parseManifest refuses or accepts, and the exact sentences
 * formatManifestParseError makes of the errors. The parsing tests start from a fresh valid
 * manifest and change it, and a refusal row breaks a single section, so the refusal can be put
 * down to that change. Refusals are compared as whole formatted texts, which covers error kind,
 * field and message in one go. The acceptance tests look instead at which keys survive in the
 * rebuilt manifest.
 */
import { describe, expect, it } from 'vitest';
import { formatManifestParseError, parseManifest, type ManifestParseError } from './manifest';

/**
 * Builds new nested objects on every call, so a test may change the result in place without
 * touching another test. The two items complement each other: the first has a contentDigest but no
 * fileCount or projectId, the second the reverse, so both the presence and the absence of each
 * optional item key are exercised.
 */
function validManifest(): Record<string, unknown> {
  return {
    formatVersion: 1,
    product: 'Vorn',
    appVersion: '0.1.0',
    mainSchemaVersion: 22,
    searchSchemaVersion: 24,
    createdAt: '2025-01-31T10:00:00.000Z',
    consistencyPoint: '2025-01-31T09:59:59.000Z',
    projectFilesBestEffort: true,
    items: [
      { kind: 'main-db', relativePath: 'databases/data.db', sourcePath: '/u/data.db', bytes: 10, capturedVia: 'live-service', contentDigest: 'a'.repeat(64) },
      { kind: 'project-folder', relativePath: 'projects/p1', sourcePath: '/p/one', bytes: 0, fileCount: 0, projectId: 'p1', capturedVia: 'offline-file' },
    ],
    verification: [{ databaseId: 'main', passed: true, quickCheck: 'ok', fts5Checks: [{ table: 'chunks_fts', result: 'ok' }] }],
    sanitisation: [{ databaseId: 'main', removed: [{ table: 'settings', rows: 1 }], listVersion: 1 }],
    excluded: ['api-keys.json'],
    missingProjects: [{ projectId: 'p2', name: 'Two', recordedPath: '/p/two' }],
    totalBytes: 10,
  };
}

/**
 * The result is unknown rather than a record because a mutation may replace the manifest
 * altogether, as the list at the top does.
 */
type Mutation = (m: Record<string, unknown>) => unknown;
/**
 * The casts only satisfy the compiler, so the index has to exist in the fixture. Rows spread the
 * item into a new object to override one field.
 */
const item = (m: Record<string, unknown>, index: number) => (m.items as Record<string, unknown>[])[index];

describe('parseManifest refusals, in check order', () => {
  // Each row holds the test name, the mutation and the full expected text. Only item errors carry
  // an index: the config item is appended behind two valid ones and so is reported as items[2],
  // while the fileCount row replaces the whole list and gets items[0].
  const cases: Array<[string, Mutation, string]> = [
    ['a list at the top', () => [], 'Invalid manifest (root): Expected object'],
    ['format 2', (m) => ({ ...m, formatVersion: 2 }), 'Unsupported backup format version 2. Expected format version 1.'],
    ['no format', (m) => ({ ...m, formatVersion: undefined }), 'Unsupported backup format version undefined. Expected format version 1.'],
    ['format as text', (m) => ({ ...m, formatVersion: '1' }), 'Unsupported backup format version 1. Expected format version 1.'],
    ['format null', (m) => ({ ...m, formatVersion: null }), 'Unsupported backup format version null. Expected format version 1.'],
    ['totalBytes as text', (m) => ({ ...m, totalBytes: '10' }), 'Invalid manifest (header): Missing or invalid required header fields'],
    ['empty product', (m) => ({ ...m, product: '' }), 'Invalid manifest (header): Missing or invalid required header fields'],
    ['schema version as text', (m) => ({ ...m, mainSchemaVersion: '22' }), 'Invalid manifest (header): Missing or invalid required header fields'],
    ['items not a list', (m) => ({ ...m, items: {} }), 'Invalid manifest (items): Expected array'],
    [
      'an item of kind config',
      (m) => ({ ...m, items: [...(m.items as unknown[]), { ...item(m, 0), kind: 'config' }] }),
      'Invalid manifest (items[2]): Invalid backup item',
    ],
    ['an item with fileCount null', (m) => ({ ...m, items: [{ ...item(m, 1), fileCount: null }] }), 'Invalid manifest (items[0]): Invalid backup item'],
    [
      'a malformed contentDigest',
      (m) => ({ ...m, items: [item(m, 0), { ...item(m, 1), contentDigest: 'A'.repeat(64) }] }),
      'Invalid manifest (items[1]): Invalid backup item',
    ],
    ['verification not a list', (m) => ({ ...m, verification: 'ok' }), 'Invalid manifest (verification): Expected array'],
    [
      'a verification without quickCheck',
      (m) => ({ ...m, verification: [{ databaseId: 'main', passed: true }] }),
      'Invalid manifest (verification): Invalid verification record',
    ],
    ['sanitisation not a list', (m) => ({ ...m, sanitisation: null }), 'Invalid manifest (sanitisation): Expected array'],
    [
      'a removal without rows',
      (m) => ({ ...m, sanitisation: [{ databaseId: 'main', removed: [{ table: 'settings' }], listVersion: 1 }] }),
      'Invalid manifest (sanitisation): Invalid sanitisation report',
    ],
    ['excluded not a list', (m) => ({ ...m, excluded: 'api-keys.json' }), 'Invalid manifest (excluded): Expected array'],
    ['a number among excluded', (m) => ({ ...m, excluded: ['a', 5] }), 'Invalid manifest (excluded): Expected string entries'],
    ['missingProjects not a list', (m) => ({ ...m, missingProjects: 3 }), 'Invalid manifest (missingProjects): Expected array'],
    [
      'a missing project without a path',
      (m) => ({ ...m, missingProjects: [{ projectId: 'p', name: 'n', recordedPath: '' }] }),
      'Invalid manifest (missingProjects): Invalid missing project entry',
    ],
  ];

  it.each(cases)('%s', (_name, mutate, text) => {
    const result = parseManifest(mutate(validManifest()));
    expect(result.ok).toBe(false);
    // The condition only narrows the result type; an accepted manifest has already failed the test
    // on the line above.
    if (!result.ok) expect(formatManifestParseError(result.error)).toBe(text);
  });

  // parseManifest never returns these two kinds, so the errors are built by hand.
  it('the reader-side errors have their own texts', () => {
    const errors: Array<[ManifestParseError, string]> = [
      [{ kind: 'missing-file' }, 'No manifest.json found in the selected folder.'],
      [{ kind: 'invalid-json', message: 'Unexpected token' }, 'manifest.json is not valid JSON: Unexpected token'],
    ];
    for (const [error, text] of errors) expect(formatManifestParseError(error)).toBe(text);
    // The cast gets a kind outside the union past the compiler, to reach the default branch.
    expect(formatManifestParseError({ kind: 'other' } as unknown as ManifestParseError)).toBe('Invalid backup manifest.');
  });
});

describe('parseManifest acceptance', () => {
  it('rebuilds from known fields: unknown keys dropped, optional ones kept only where present', () => {
    const raw = validManifest();
    raw.extra = 'x';
    (raw.items as Record<string, unknown>[])[0].unknown = 1;
    (raw.sanitisation as Array<{ removed: Record<string, unknown>[] }>)[0].removed[0].column = 5;
    (raw.verification as Record<string, unknown>[]).push({ databaseId: 'embeddings-p1', passed: true, quickCheck: 'ok', fts5Checks: [] });
    const result = parseManifest(raw);
    // Throwing narrows the type and puts the parser's own reason into the test failure.
    if (!result.ok) throw new Error(formatManifestParseError(result.error));
    const { manifest } = result;
    expect(manifest).not.toHaveProperty('extra');
    // Comparing key lists pins their order as well: capturedVia comes after the optional fileCount
    // and projectId, and contentDigest last.
    expect(Object.keys(manifest.items[0])).toEqual(['kind', 'relativePath', 'sourcePath', 'bytes', 'capturedVia', 'contentDigest']);
    expect(Object.keys(manifest.items[1])).toEqual(['kind', 'relativePath', 'sourcePath', 'bytes', 'fileCount', 'projectId', 'capturedVia']);
    // The numeric column set above is dropped without the removal being refused.
    expect(manifest.sanitisation[0].removed[0]).toEqual({ table: 'settings', rows: 1 });
    expect(manifest.verification[1].fts5Checks).toEqual([]);
    expect(manifest.verification[1].fts5Checks).toBeDefined();
  });

  it('accepts an archive written before content digests and one with every list empty', () => {
    const old = validManifest();
    // The key is deleted, not set to undefined: the parser tests for presence, so a contentDigest
    // holding undefined would be refused.
    for (const one of old.items as Record<string, unknown>[]) delete one.contentDigest;
    const parsed = parseManifest(old);
    expect(parsed.ok && parsed.manifest.items.every((one) => !('contentDigest' in one))).toBe(true);

    // The five lists are required, but each may be empty.
    const empty = { ...validManifest(), items: [], verification: [], sanitisation: [], excluded: [], missingProjects: [] };
    expect(parseManifest(empty).ok).toBe(true);
  });
});
