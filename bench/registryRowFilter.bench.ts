// The registry screen's row filter over 5,000 canonical rows, each with an
// identity context, two aliases and three linked entities with their own
// contexts: one keystroke's filter (typing "acme labs" a letter at a time),
// once warm (the rows' folded texts already built) and once cold (the first
// search that meets fresh rows folds their texts; the screen folds them when
// a list arrives, so this is the worst case), and the Incoming filter
// over 5,000 values with two candidates and a suggestion each. Beside each, in
// the same run, its floor: a bare `includes` scan of the same strings, already
// lower-cased, for the same keystrokes. A keystroke has one frame (16 ms).
import { afterAll, bench, describe } from 'vitest';
import { filterRegistryRows, readRegistryRow, type RegistryRow } from '../src/renderer/registry/registryRules';
import { aliasSummary, candidateMatch, canonicalItem, incomingItem, linkedEntity } from '../src/renderer/registry/testing/registryItems';
import { medianMs } from './medianTime';

const ROWS = 5_000;
const FRAME_MS = 16;
const TYPED = 'acme labs';
const KEYSTROKES = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));
const words = ['north', 'wind', 'contoso', 'fabrikam', 'tailspin', 'proseware', 'litware', 'adatum', 'woodgrove', 'fourth'];
const label = (i: number) => `${words[i % 10]} ${words[Math.floor(i / 10) % 10]} ${i}`;

function canonicalRows(): RegistryRow[] {
  return Array.from({ length: ROWS }, (_, i) =>
    readRegistryRow(
      canonicalItem({
        id: `c${i}`,
        canonicalValue: `${label(i)} holdings`,
        entityType: 'company',
        identityContext: i % 97 === 0 ? 'Acme Labs research' : `${words[(i + 3) % 10]} office ${i % 40}`,
        aliases: [aliasSummary({ aliasValue: `${label(i)} ltd` }), aliasSummary({ aliasValue: `${words[(i + 5) % 10]} ${i}` })],
        linkedEntities: [0, 1, 2].map((k) =>
          linkedEntity({
            id: `l${i}-${k}`,
            linkId: `k${i}-${k}`,
            canonicalValue: `${label(i + k + 1)} partner`,
            identityContext: `branch ${(i + k) % 13}`,
            relationshipLabel: 'Works at',
          }),
        ),
      }),
      'entity',
    ),
  );
}

function incomingRows(): RegistryRow[] {
  return Array.from({ length: ROWS }, (_, i) =>
    readRegistryRow(
      incomingItem({
        id: `i${i}`,
        aliasValue: label(i),
        entityType: 'company',
        suggestedCanonicalValue: i % 89 === 0 ? 'Acme Labs' : `${label(i)} corporation`,
        candidateMatches: [0, 1].map((k) =>
          candidateMatch({ id: `c${i}-${k}`, canonicalValue: `${label(i + k)} group`, identityContext: `${words[(i + k) % 10]} plant` }),
        ),
      }),
      'entity',
    ),
  );
}

const canonical = canonicalRows();
const incoming = incomingRows();
// The floor's strings: the same texts each row is searched by, lower-cased and joined once beforehand.
const joined = (texts: string[]) => texts.map((text) => text.toLowerCase()).join('\u0000');
const canonicalStrings = canonical.map((row) =>
  joined([
    row.value,
    row.identityContext ?? '',
    ...row.linkedEntities.flatMap((link) => [link.canonicalValue, link.identityContext ?? '']),
    ...row.aliasValues,
  ]),
);
const incomingStrings = incoming.map((row) =>
  joined([
    row.value,
    ...row.candidateMatches.flatMap((candidate) => [candidate.canonicalValue, candidate.identityContext ?? '']),
    row.suggestedCanonicalValue ?? '',
  ]),
);
const bareScan = (strings: string[], query: string) => strings.filter((text) => text.includes(query)).length;

let sink = 0;
const perKeystroke = (run: (query: string) => number) => () => {
  for (const query of KEYSTROKES) sink += run(query);
};

describe(`the registry row filter over ${ROWS} rows with contexts and links, per keystroke of "${TYPED}"`, () => {
  bench(
    'filterRegistryRows, canonical tab (warm)',
    perKeystroke((query) => filterRegistryRows(canonical, query, 'all', 'canonical').length),
  );
  bench(
    'floor: bare includes scan of the same strings',
    perKeystroke((query) => bareScan(canonicalStrings, query)),
  );
  bench(
    'filterRegistryRows, incoming tab (warm)',
    perKeystroke((query) => filterRegistryRows(incoming, query, 'all', 'incoming').length),
  );
  bench(
    'floor: bare includes scan of the incoming strings',
    perKeystroke((query) => bareScan(incomingStrings, query)),
  );
});

afterAll(() => {
  const keystrokeMs = (run: (query: string) => number) => medianMs(perKeystroke(run), 15) / KEYSTROKES.length;
  // Cold: fresh row objects every round (built before the clock starts), so the first keystroke folds every row's texts.
  const fresh = Array.from({ length: 7 }, canonicalRows);
  const coldMs = medianMs(() => filterRegistryRows(fresh.pop()!, 'a', 'all', 'canonical'), 7);
  const rows = [
    {
      operation: 'canonical tab, warm',
      ms: keystrokeMs((query) => filterRegistryRows(canonical, query, 'all', 'canonical').length),
      floor: keystrokeMs((query) => bareScan(canonicalStrings, query)),
    },
    {
      operation: 'incoming tab, warm',
      ms: keystrokeMs((query) => filterRegistryRows(incoming, query, 'all', 'incoming').length),
      floor: keystrokeMs((query) => bareScan(incomingStrings, query)),
    },
    { operation: 'canonical tab, first keystroke (cold)', ms: coldMs, floor: keystrokeMs((query) => bareScan(canonicalStrings, query)) },
  ];
  console.table(
    rows.map((row) => ({
      operation: row.operation,
      'ms per keystroke': row.ms.toFixed(3),
      'floor ms': row.floor.toFixed(3),
      ratio: (row.ms / row.floor).toFixed(1),
      'within a frame': row.ms <= FRAME_MS ? 'yes' : 'NO',
    })),
  );
  if (sink < 0) console.log(sink);
});
