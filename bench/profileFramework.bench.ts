// The find-meetings profile framework's two measurable paths. The identity
// hash of the three Find Meetings records, against the bare SHA-256 of
// JSON.stringify of the same objects (the floor: the projection and the key
// sort are what the hash adds). The stream-deadline consumer over a
// 16,000-chunk in-memory stream, against a bare `for await` over the same
// stream (the floor; the wrapper should stay within 1.2×). Each group prints
// its ratio once, from a timing of its own outside vitest's runs.
import { createHash } from 'node:crypto';
import { bench, describe } from 'vitest';
import { computeProfileDefinitionHash } from '../src/services/search/pipelines/profileHash';
import { FindMeetingsProfileRegistry } from '../src/services/search/pipelines/profileRegistry';
import { consumeStreamWithDeadlines } from '../src/services/search/pipelines/streamDeadlines';
import {
  currentProfileFields,
  fastSearchV1Fields,
  fixtureStageRegistry,
  passageSearchV1Fields,
} from '../src/services/search/pipelines/testing/profileFixtures';

const registry = new FindMeetingsProfileRegistry(fixtureStageRegistry());
const records = [
  registry.register(currentProfileFields(), 'production_approved'),
  registry.register(passageSearchV1Fields(), 'production_approved'),
  registry.register(fastSearchV1Fields(), 'experimental'),
].map((record) => record.definition);

const hashAll = () => {
  for (const definition of records) computeProfileDefinitionHash(definition);
};
const bareHashAll = () => {
  for (const definition of records) createHash('sha256').update(JSON.stringify(definition)).digest('hex');
};

const CHUNKS = 16_000;
const CHUNK = { token: 'word ' };
const END = { usage: { promptTokens: 10, completionTokens: CHUNKS } };
async function* memoryStream(): AsyncGenerator<{ token: string }, typeof END> {
  for (let i = 0; i < CHUNKS; i += 1) yield CHUNK;
  return END;
}

let sink = 0;
const consumeWrapped = async () => {
  await consumeStreamWithDeadlines({
    createStream: () => memoryStream(),
    deadlines: { firstTokenMs: 8000, streamCompletionMs: 30000 },
    onToken: (token) => {
      sink += token.length;
    },
  });
};
const consumeBare = async () => {
  for await (const chunk of memoryStream()) sink += chunk.token.length;
};

function timeSync(fn: () => void, rounds: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

async function timeAsync(fn: () => Promise<unknown>, rounds: number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) await fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

async function report(): Promise<void> {
  timeSync(hashAll, 500);
  timeSync(bareHashAll, 500);
  const hash = timeSync(hashAll, 5000);
  const bareHash = timeSync(bareHashAll, 5000);
  console.log(
    `[profileFramework] hash of 3 records ${(hash * 1000).toFixed(1)} µs, bare sha256(JSON.stringify) ${(bareHash * 1000).toFixed(1)} µs, ratio ${(hash / bareHash).toFixed(2)}×`,
  );
  await timeAsync(consumeWrapped, 5);
  await timeAsync(consumeBare, 5);
  const wrapped = await timeAsync(consumeWrapped, 30);
  const bare = await timeAsync(consumeBare, 30);
  console.log(
    `[profileFramework] ${CHUNKS} chunks under deadlines ${wrapped.toFixed(2)} ms, bare for await ${bare.toFixed(2)} ms, ratio ${(wrapped / bare).toFixed(2)}× (floor budget 1.2×)`,
  );
}

await report();

describe('profile identity hash, the three Find Meetings records', () => {
  bench('computeProfileDefinitionHash', hashAll);
  bench('bare: sha256(JSON.stringify(record))', bareHashAll);
});

describe(`consumeStreamWithDeadlines, ${CHUNKS} in-memory chunks`, () => {
  bench('consumeStreamWithDeadlines', consumeWrapped);
  bench('bare: for await', consumeBare);
});

export { sink };
