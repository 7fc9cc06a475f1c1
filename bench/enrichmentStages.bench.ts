// The enrichment pass's pure rules on large inputs, each beside its floor:
// the hallucination guard with 200 entities over 500,000 characters beside
// one bare `includes` pass per entity; chunking 400,000 characters beside a
// bare slice loop at the same size (and a bare split on line feeds); salvaging a 200 KB fenced reply beside a
// bare JSON.parse of the same object. The summary table prints the ratios.
import { afterAll, bench, describe } from 'vitest';
import { filterEntitiesToExplicitMentions } from '../src/services/enrichment/hallucinationGuard';
import { salvageJson } from '../src/services/enrichment/jsonSalvage';
import { splitTextIntoTokenChunks } from '../src/services/enrichment/textHelpers';
import type { ExtractedEntity } from '../src/types/enrichment';
import { medianTimer } from './medianTime';

const medianMs = medianTimer(7);

function transcript(size: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i += 1) {
    const line = `Speaker ${i % 7}: we reviewed item ${i} of the Northwind rollout with Acme and the C++ build on node.js`;
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n').slice(0, size);
}

const source = transcript(500_000);
// Half the names occur, half are invented: the misses cost the most, since every test runs.
const entities: ExtractedEntity[] = Array.from({ length: 200 }, (_, i) => ({ type: 'other', value: i % 2 === 0 ? `item ${i}` : `Invented Name ${i}` }));
const chunkSource = transcript(400_000);
const CHUNK_TOKENS = 6000;
const reply = (() => {
  const object = { synopsis: 'S', entities: [] as ExtractedEntity[], topics: ['a'] };
  for (let i = 0; JSON.stringify(object).length < 200 * 1024; i += 1) object.entities.push({ type: 'person', value: `Person "${i}" {x}` });
  return object;
})();
const replyJson = JSON.stringify(reply);
const fenced = 'Here you go:\n```json\n' + replyJson + '\n```\nThanks';

const floors = {
  guard: () => {
    const lower = source.toLowerCase();
    let hits = 0;
    for (const entity of entities) if (lower.includes(entity.value.toLowerCase())) hits += 1;
    return hits;
  },
  chunk: () => {
    const size = CHUNK_TOKENS * 4;
    const out: string[] = [];
    for (let at = 0; at < chunkSource.length; at += size) out.push(chunkSource.slice(at, at + size));
    return out;
  },
  salvage: () => JSON.parse(replyJson),
};
// V8 slices are views that copy nothing, so the slice loop is far below any
// line-wise pass; a bare split of the same text on line feeds is shown too.
const lineSplitFloor = () => chunkSource.split('\n');
const subjects = {
  guard: () => filterEntitiesToExplicitMentions(entities, source),
  chunk: () => splitTextIntoTokenChunks(chunkSource, CHUNK_TOKENS),
  salvage: () => salvageJson(fenced),
};

describe('enrichment stages', () => {
  bench('guard: 200 entities over 500,000 characters', () => void subjects.guard());
  bench('floor: one includes pass per entity', () => void floors.guard());
  bench('chunk 400,000 characters', () => void subjects.chunk());
  bench('floor: bare slice loop', () => void floors.chunk());
  bench('salvage a fenced 200 KB reply', () => void subjects.salvage());
  bench('floor: JSON.parse of the object', () => void floors.salvage());
});

afterAll(() => {
  const rows = (Object.keys(subjects) as (keyof typeof subjects)[]).map((name) => {
    const subject = medianMs(subjects[name]);
    const floor = medianMs(floors[name]);
    return { operation: name as string, 'subject ms': subject.toFixed(3), 'floor ms': floor.toFixed(3), ratio: (subject / floor).toFixed(1) };
  });
  const chunk = medianMs(subjects.chunk);
  const split = medianMs(lineSplitFloor);
  rows.push({ operation: 'chunk vs bare line split', 'subject ms': chunk.toFixed(3), 'floor ms': split.toFixed(3), ratio: (chunk / split).toFixed(1) });
  console.table(rows);
});
