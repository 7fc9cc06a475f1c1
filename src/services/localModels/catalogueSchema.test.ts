/*
 * Runs validateCatalogue against altered copies of the built-in payload and compares the complete
 * message list, so a missing, additional or reordered message fails a case. The built-in payload
 * is first shown to pass, which lets the later cases blame each message on their own change.
 * Rejected changes, tolerated oddities and unusable top levels come first, then a randomised run
 * that looks only for exceptions and badly formed messages. isValidOllamaTag is tested on its own
 * at the end. Cases address models and hardware rows by index, so they depend on the order of the
 * built-in tables.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLED_HARDWARE_TABLE } from '../../config/localModels/bundledHardwareTable';
import { BUNDLED_MODEL_CATALOGUE } from '../../config/localModels/bundledModelCatalogue';
import { isValidOllamaTag, validateCatalogue } from './catalogueSchema';
import { bundledPayloadCopy, changedPayload, seededRandom, sub, type Json } from './testing/payloads';

type Payload = ReturnType<typeof bundledPayloadCopy>;
/**
 * Hands back the live nested object rather than a copy: the cases assign to its members and expect
 * the payload itself to have changed.
 */
const model = (p: Payload, i: number, ...path: string[]) => sub(p.catalogue.models[i], ...path);
const entry = (p: Payload, i: number, ...path: string[]) => sub(p.hardwareTable.entries[i], ...path);
/**
 * An accepted payload becomes an empty list, so passing and failing cases can both be compared
 * with toEqual.
 */
const errorsOf = (payload: unknown) => {
  const result = validateCatalogue(payload);
  return result.ok ? [] : result.errors;
};
/**
 * Two cases share this wording: an assumed figure on a real row, and an assumed capacity, which is
 * refused on a generic row too.
 */
const ASSUMED_ON_REAL = "'assumed' is only permitted on a generic fallback class; a real hardware SKU must carry a published figure";

describe('validateCatalogue', () => {
  it('accepts the built-in payload with no message and hands back its tables unchanged, unknown members kept', () => {
    expect(errorsOf({ catalogue: BUNDLED_MODEL_CATALOGUE, hardwareTable: BUNDLED_HARDWARE_TABLE })).toEqual([]);
    // An additional member must survive because the validator hands back the very tables it was
    // given. The toBe checks below compare identity, so a validator that cloned or trimmed its
    // input would fail here. If validation failed, the compared value would be false and the check
    // would fail as well.
    const payload = changedPayload((p) => {
      p.catalogue.extra = { kept: true };
    });
    const result = validateCatalogue(payload);
    expect(result.ok && result.value.catalogue).toBe(payload.catalogue);
    expect(result.ok && result.value.hardwareTable).toBe(payload.hardwareTable);
    expect(payload.catalogue.extra).toEqual({ kept: true });
  });

  // Each row gives a name, a change made to a payload, and the exact messages expected, in the
  // order the validator appends them.
  it.each<[string, (p: Payload) => void, string[]]>([
    [
      'a version-1 catalogue is refused on its version alone, however malformed',
      (p) => {
        // The models below would yield several messages if they were looked at, but
        // validateCatalogue returns straight after the version loop when that loop has added a
        // message.
        p.catalogue.schemaVersion = 1;
        p.catalogue.models = [{ id: 7 }, null];
      },
      ['catalogue.schemaVersion: unsupported version 1 (this build supports 2)'],
    ],
    [
      'both tables at version 3, catalogue first',
      (p) => {
        // The version loop visits both tables before returning, so two wrong versions give two
        // messages.
        p.catalogue.schemaVersion = 3;
        p.hardwareTable.schemaVersion = 3;
      },
      ['catalogue.schemaVersion: unsupported version 3 (this build supports 2)', 'hardwareTable.schemaVersion: unsupported version 3 (this build supports 2)'],
    ],
    [
      'a version written as text',
      (p) => {
        // The comparison is strict, so the text '2' is not the number 2. The message prints it
        // without quotes and therefore reads "unsupported version 2 (this build supports 2)".
        p.hardwareTable.schemaVersion = '2';
      },
      ['hardwareTable.schemaVersion: unsupported version 2 (this build supports 2)'],
    ],
    [
      'a version of null',
      (p) => {
        p.catalogue.schemaVersion = null;
      },
      ['catalogue.schemaVersion: unsupported version null (this build supports 2)'],
    ],
    [
      'an empty model list',
      (p) => {
        p.catalogue.models = [];
      },
      ['catalogue.models: expected a non-empty array'],
    ],
    [
      'an absent quality member is not null',
      (p) => {
        // Only null means "no score". A deleted member reads as undefined, which is not null, so
        // checkQuality runs and refuses it.
        delete model(p, 0).quality;
      },
      ['catalogue.models[0].quality: missing required quality score'],
    ],
    [
      'an attention geometry with a rationale stops there, whatever its numbers',
      (p) => {
        // The rationale check returns before the number checks, so layers 0 and headDim 'x' add no
        // messages of their own.
        Object.assign(model(p, 0, 'kvGeometry'), { rationale: 'why', layers: 0, headDim: 'x' });
      },
      ["catalogue.models[0].kvGeometry.rationale: only permitted on 'not-computable' geometry"],
    ],
    [
      'a not-computable geometry names its numbers in fixed order, null counting as present',
      (p) => {
        // The names follow the order of KV_PARAMETERS, not the order of assignment: headDim is set
        // first here but listed second. Presence is tested by own property, so a null headDim
        // still counts.
        Object.assign(model(p, 9, 'kvGeometry'), { headDim: null, layers: 28 });
      },
      ["catalogue.models[9].kvGeometry: 'not-computable' geometry must carry no KV parameters (found layers, headDim)"],
    ],
    [
      'a benchmark identity stops at its first failing member',
      (p) => {
        // The identity's checks are joined by &&, so the blank name hides shots 500, although that
        // lies above the limit of 128.
        Object.assign(model(p, 0, 'quality', 'benchmark'), { name: '  ', shots: 500 });
      },
      ['catalogue.models[0].quality.benchmark.name: expected a non-empty string'],
    ],
    ['a number beyond the double range reads as infinite', () => undefined, ['catalogue.models[0].residentBytes: expected a finite number']],
    [
      'maxContextTokens 127',
      (p) => {
        // The lower bound 128 is itself allowed, so 127 is the nearest whole number that fails.
        model(p, 0).maxContextTokens = 127;
      },
      ['catalogue.models[0].maxContextTokens: 127 is outside the permitted range 128–10000000'],
    ],
    [
      'bounds print as the shortest round-trip decimals',
      (p) => {
        // 2 ** 41 is 2199023255552, the largest size allowed, and one more is still exact as a
        // double. String() writes 2e13 out in full because it switches to exponents only from 1e21
        // upwards.
        model(p, 1).residentBytes = 2 ** 41 + 1;
        model(p, 1).activeParams = 2e13;
        entry(p, 0, 'computeTflops').value = 0.001;
      },
      [
        'catalogue.models[1].residentBytes: 2199023255553 is outside the permitted range 1–2199023255552',
        'catalogue.models[1].activeParams: 20000000000000 is outside the permitted range 1–10000000000000',
        'hardwareTable.entries[0].computeTflops.value: 0.001 is outside the permitted range 0.01–100000',
      ],
    ],
    [
      'an id that would change the pull command',
      (p) => {
        // There is just one colon, so the split succeeds and the part after it, '8b; rm -rf ~', is
        // tested as a segment. The semicolon, the spaces and the tilde are outside the permitted
        // characters.
        model(p, 2).id = 'qwen3:8b; rm -rf ~';
      },
      ['catalogue.models[2].id: "qwen3:8b; rm -rf ~" is not a valid Ollama model tag (name[:tag])'],
    ],
    [
      'an id with a line break, quoted on one line',
      (p) => {
        // JSON.stringify turns the line break into a backslash and an n, which is why the expected
        // text carries a doubled backslash.
        model(p, 2).id = 'qwen3:8b\nrm';
      },
      ['catalogue.models[2].id: "qwen3:8b\\nrm" is not a valid Ollama model tag (name[:tag])'],
    ],
    [
      'an entry without generic: id and kind messages, then only the generic one',
      (p) => {
        // JSON text has no undefined, so generic is absent by the time the validator sees the row.
        // Validation of the row stops there, and neither the reserve of -1 nor the null match is
        // reported.
        Object.assign(entry(p, 0), { id: '', kind: 'gpu', generic: undefined, reserveGB: -1, match: null });
      },
      [
        'hardwareTable.entries[0].id: expected a non-empty string',
        'hardwareTable.entries[0].kind: expected one of discrete-gpu, apple-silicon, integrated-gpu, cpu-only',
        'hardwareTable.entries[0].generic: expected a boolean',
      ],
    ],
    [
      'an assumed bandwidth on a real row',
      (p) => {
        // 448 lies within the range, so only the provenance is refused. The same figure would be
        // allowed on a row whose generic flag is true.
        entry(p, 0).memoryBandwidth = { value: 448, provenance: 'assumed', rationale: 'a guess' };
      },
      [`hardwareTable.entries[0].memoryBandwidth.provenance: ${ASSUMED_ON_REAL}`],
    ],
    [
      'an assumed capacity, even on a generic row',
      (p) => {
        // The capacity check is always called with allowAssumed false, whatever the row's generic
        // flag says.
        entry(p, 1).publishedCapacityGB = { value: 8, provenance: 'assumed', rationale: 'a guess' };
      },
      [`hardwareTable.entries[1].publishedCapacityGB.provenance: ${ASSUMED_ON_REAL}`],
    ],
    [
      'a published efficiency',
      (p) => {
        // The borrowed source plays no part in the result: an efficiency accepts only measured or
        // assumed, and the default branch never reads source.
        entry(p, 0).decodeEfficiency = { value: 0.9, provenance: 'published', source: model(p, 0, 'sizeSource') };
      },
      ["hardwareTable.entries[0].decodeEfficiency.provenance: expected 'measured' or 'assumed'"],
    ],
    [
      'efficiency 1.0001 and 0',
      (p) => {
        // One value just above the upper bound of 1 and one below the lower bound of 0.01, on
        // different rows and different members.
        entry(p, 0, 'decodeEfficiency').value = 1.0001;
        entry(p, 1, 'prefillEfficiency').value = 0;
      },
      [
        'hardwareTable.entries[0].decodeEfficiency.value: 1.0001 is outside the permitted range 0.01–1',
        'hardwareTable.entries[1].prefillEfficiency.value: 0 is outside the permitted range 0.01–1',
      ],
    ],
    [
      'a discrete-GPU row needs its host bandwidth; any row needs both members present',
      (p) => {
        // On other kinds a null host bandwidth means "none" and skips the check, but a discrete
        // GPU is always checked. The two deletions leave undefined, which does not count as null.
        // Messages follow the row index, so entry 2 comes before entry 4 although it is changed
        // last.
        entry(p, 0).systemMemoryBandwidth = null;
        delete entry(p, 4).systemMemoryBandwidth;
        delete entry(p, 2).publishedCapacityGB;
      },
      [
        'hardwareTable.entries[0].systemMemoryBandwidth: expected a figure with declared provenance',
        'hardwareTable.entries[2].publishedCapacityGB: expected a figure with declared provenance',
        'hardwareTable.entries[4].systemMemoryBandwidth: expected a figure with declared provenance',
      ],
    ],
    [
      'free text is a measured date but not a citation date',
      (p) => {
        // No message is expected for this one. The two source dates below go through
        // checkSourceRef, which wants a date or a prefixed revision. An offset such as +02:00
        // fails there because the time part allows only digits, points, colons and a closing Z.
        entry(p, 0, 'memoryBandwidth').recordedAt = 'last summer';
        model(p, 0, 'sizeSource').recordedAt = 'last summer';
        model(p, 1, 'sizeSource').recordedAt = '2026-08-11T10:00:00+02:00';
      },
      [
        'catalogue.models[0].sizeSource.recordedAt: expected an ISO date or a prefixed revision (model-sha:… / model-rev:… / commit:…)',
        'catalogue.models[1].sizeSource.recordedAt: expected an ISO date or a prefixed revision (model-sha:… / model-rev:… / commit:…)',
      ],
    ],
    [
      'every problem is reported, in order, across both tables',
      (p) => {
        // A failed item does not stop the list: checkList goes on to the next one, and the
        // hardware table is still checked after a faulty catalogue.
        p.catalogue.version = ' ';
        model(p, 1).role = 'assistant';
        model(p, 12, 'quality').origin = 'rumour';
        p.hardwareTable.entries[2] = 'apple';
        entry(p, 3).reserveGB = 300;
      },
      [
        'catalogue.version: expected a non-empty string',
        "catalogue.models[1].role: expected 'chat' or 'embedding'",
        'catalogue.models[12].quality.origin: expected one of third-party, vendor-reported, tulko-eval',
        'hardwareTable.entries[2]: expected an object',
        'hardwareTable.entries[3].reserveGB: 300 is outside the permitted range 0–256',
      ],
    ],
  ])('%s', (_name, change, expected) => {
    // Going through JSON text drops undefined members, just as a parsed document could not contain
    // them.
    let text = JSON.stringify(changedPayload(change));
    // JSON.stringify would write Infinity as null, so the oversized number is placed in the text
    // instead, where JSON.parse reads 1e999 as Infinity. This needs a residentBytes of exactly
    // 1400000000 in the built-in payload, and the first one must belong to model 0. Otherwise the
    // case no longer produces its message.
    if (expected[0]?.includes('expected a finite number')) text = text.replace('"residentBytes":1400000000', '"residentBytes":1e999');
    expect(errorsOf(JSON.parse(text))).toEqual(expected);
  });

  it.each<[string, (p: Payload) => void]>([
    ['quality null', (p) => void (model(p, 0).quality = null)],
    [
      'efficiency 1 and 0.01, reserve 0',
      (p) => {
        // Range ends are inclusive, so 1, 0.01 and 0 are accepted exactly.
        entry(p, 0, 'decodeEfficiency').value = 1;
        entry(p, 0, 'prefillEfficiency').value = 0.01;
        entry(p, 0).reserveGB = 0;
      },
    ],
    [
      'duplicate ids, and a table without generic rows',
      (p) => {
        // Uniqueness of ids is not part of validation, nor is the presence of a generic fallback
        // row, so code that looks rows up by id cannot rely on either.
        p.hardwareTable.entries = [entry(p, 0), entry(p, 0)];
        model(p, 1).id = model(p, 0).id;
      },
    ],
    [
      'a revision and a timed date',
      (p) => {
        model(p, 0, 'sizeSource').recordedAt = 'commit:abc_1.2-x';
        model(p, 1, 'sizeSource').recordedAt = '2026-08-11T10:00:00.5Z';
      },
    ],
  ])('passes %s', (_name, change) => {
    expect(errorsOf(changedPayload(change))).toEqual([]);
  });

  // A list is refused like the others, since isObject excludes arrays explicitly.
  it.each([null, [], 'catalogue', 7])('refuses a top level of %j with one message', (payload) => {
    expect(errorsOf(payload)).toEqual(['payload: expected an object']);
  });

  it('reports both missing tables before giving up', () => {
    expect(errorsOf({ hardwareTable: [] })).toEqual(['catalogue: expected an object', 'hardwareTable: expected an object']);
  });

  it('never throws and always answers messages for any JSON value, also deep inside a valid payload', () => {
    // The choices below all draw from this one sequence, so adding or moving a draw changes every
    // payload after it.
    const random = seededRandom(107);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const leaf = () => pick<unknown>([null, true, 0, -1, 1e308, 0.5, '', ' ', 'x', '2', 'attention', 'not-computable', 'assumed', 'measured']);
    const value = (depth: number): unknown => {
      // Half the rolls give a leaf, a quarter a list of up to two items and a quarter an object of
      // up to three members. Depth falls by one per level, so the recursion ends.
      const roll = random();
      if (depth <= 0 || roll < 0.5) return leaf();
      if (roll < 0.75) return Array.from({ length: Math.floor(random() * 3) }, () => value(depth - 1));
      const keys = ['kind', 'value', 'provenance', 'rationale', 'layers', 'catalogue', 'models', '__proto__', 'constructor'];
      // Object.fromEntries creates '__proto__' as an ordinary own member, so it survives the trip
      // through JSON and reaches the validator as data.
      return Object.fromEntries(Array.from({ length: Math.floor(random() * 4) }, () => [pick(keys), value(depth - 1)]));
    };
    // Every path of the built-in payload, so that a random value lands in each structure.
    const paths: (string | number)[][] = [];
    // Records the path of each node, the root included as an empty path. List positions are turned
    // back into numbers.
    const walk = (node: unknown, path: (string | number)[]) => {
      paths.push(path);
      if (typeof node === 'object' && node !== null)
        for (const [key, child] of Object.entries(node)) walk(child, [...path, Array.isArray(node) ? Number(key) : key]);
    };
    walk(bundledPayloadCopy(), []);
    // Every third payload is random from the top, 1000 in all. The other 2000 start as the
    // built-in payload and receive one to three hits.
    for (let run = 0; run < 3000; run += 1) {
      const payload: unknown = run % 3 === 0 ? value(5) : bundledPayloadCopy();
      if (run % 3 !== 0) {
        for (let hits = 1 + Math.floor(random() * 3); hits > 0; hits -= 1) {
          // The root is left out because it has no parent in which it could be replaced or
          // deleted.
          const path = pick(paths.filter((p) => p.length > 0));
          // An earlier hit may have replaced a node on the way down.
          let parent: unknown = payload;
          for (const step of path.slice(0, -1)) parent = typeof parent === 'object' && parent !== null ? (parent as Json)[step] : undefined;
          // The place no longer exists, so this hit is dropped and the next one is tried.
          if (typeof parent !== 'object' || parent === null) continue;
          const last = path[path.length - 1] as string | number;
          if (random() < 0.2) delete (parent as Json)[last];
          else (parent as Json)[last] = value(3);
        }
      }
      // A round trip through JSON text, as a downloaded document arrives.
      const text = JSON.stringify(payload) ?? 'null';
      const result = validateCatalogue(JSON.parse(text));
      // A changed payload may still be valid, for instance when a quality score becomes null, so
      // acceptance is not treated as a failure.
      if (!result.ok) {
        expect(result.errors.length).toBeGreaterThan(0);
        // Each message must be a path of word characters, dots and brackets, then a colon, a space
        // and some text.
        for (const message of result.errors) expect(message).toMatch(/^[A-Za-z][\w.[\]]*: \S/);
      }
    }
  });
});

describe('isValidOllamaTag', () => {
  // 1 + 253 + 1 makes 255 characters, exactly the length limit, so the id gets past the length
  // check and the segment pattern has to reject it.
  const adversarial = `a${'-'.repeat(253)};`;
  // The refused ids cover each rule in turn: length, a second colon or slash, an empty piece as in
  // 'qwen3:', and a piece that begins or ends with punctuation.
  it.each<[unknown, boolean]>([
    ['qwen3:30b-a3b', true],
    ['llama3.1:8b-instruct-q4_K_M', true],
    ['library/Qwen3:8B', true],
    ['a', true],
    ['x:1', true],
    ['a'.repeat(255), true],
    ['a'.repeat(256), false],
    ['qwen3:8b:q4', false],
    ['a/b/c', false],
    ['qwen3:', false],
    ['/qwen3', false],
    ['-qwen3', false],
    ['qwen3.', false],
    ['qwen3:_q4', false],
    ['qwen3:q4-', false],
    ['qwen 3', false],
    ['qwen3;ls', false],
    ['qwen3\n', false],
    [adversarial, false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j is %s', (id, valid) => {
    expect(isValidOllamaTag(id)).toBe(valid);
  });
});
