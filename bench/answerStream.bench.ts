// The meeting-first answer's own costs, each beside the floor underneath in
// the same run:
// - generateAnswerStream of a 4,000-token answer (citation markers included,
//   so citation extraction is in the figure) through the OpenAI client and
//   its loopback fake, beside a bare fetch reading the same SSE bytes from
//   the same fake and splitting its `data:` lines (and, as a second floor,
//   also parsing each line's JSON); tokens per second and the ratio. The two
//   sides alternate which goes first, so a noisy machine slows both alike;
// - the ranking prompt for 20 candidates whose transcript contexts hold
//   16,000 characters each (system prompt and the JSON user prompt), beside
//   a bare JSON.stringify of the same payload, built once beforehand.
// The summary table prints each figure with its floor and the ratio.
import { afterAll, bench, describe } from 'vitest';
import { OpenAILLMClient } from '../src/services/llm/openAILLMClient';
import { createOpenAIFake, openAIWire } from '../src/services/llm/testing/vendorFakes';
import { generateAnswerStream } from '../src/services/nlSearch/answerStreams';
import { initialWiring } from '../src/services/nlSearch/nlSearchWiring';
import type { EvidencePackage } from '../src/services/nlSearch/sessionEvidence';
import { buildSessionRankingSystemPrompt, buildSessionRankingUserPrompt } from '../src/services/nlSearch/sessionRanking';
import { EMPTY_SESSION_CANDIDATE_SIGNALS, type SessionAnswerCandidate } from '../src/services/search/meetingFirstCandidates';
import { medianMs } from './medianTime';

const TOKEN_COUNT = 4_000;
const ROUNDS = 21;
const TOKENS = Array.from({ length: TOKEN_COUNT }, (_, i) => (i % 40 === 39 ? ` [${(Math.floor(i / 40) % 5) + 1}]. ` : `word${i % 97} `));
const ANSWER = { ...openAIWire.stream(TOKENS, { promptTokens: 3_000, completionTokens: TOKEN_COUNT }), chunkBytes: 64 * 1024 };

const fake = createOpenAIFake();
const url = await fake.start();
const wiring = initialWiring();
Object.assign(wiring, { llmClient: new OpenAILLMClient('sk-bench', 'gpt-6-luna', `${url}/v1`), llmModelId: 'gpt-6-luna', llmProvider: 'openai' });
const evidence: EvidencePackage = {
  items: Array.from({ length: 5 }, (_, i) => ({
    rank: i + 1,
    sessionId: `s${i}`,
    title: `Meeting ${i}`,
    date: '2026-03-01',
    participants: ['Ana', 'Ben'],
    synopsis: 'The launch budget and its owners.',
    snippet: 'We agreed the budget.',
    matchReason: 'Selected in the model rerank shortlist',
  })),
  totalTokenEstimate: 0,
};

const samples = { vorn: [] as number[], client: [] as number[], split: [] as number[], parse: [] as number[] };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function throughStream(): Promise<void> {
  fake.enqueue(ANSWER);
  const started = performance.now();
  const stream = generateAnswerStream(wiring, 'What did we agree about the budget?', 'find_meeting', evidence);
  let pieces = 0;
  let next = await stream.next();
  while (!next.done) {
    pieces += 1;
    next = await stream.next();
  }
  samples.vorn.push(performance.now() - started);
  if (pieces !== TOKEN_COUNT || next.value?.citations.length !== 5) throw new Error(`got ${pieces} pieces, ${next.value?.citations.length} citations`);
}

/** Not a floor: the landed client alone, to show which part of the gap is the stream's own. */
async function clientAlone(): Promise<void> {
  fake.enqueue(ANSWER);
  const started = performance.now();
  let pieces = 0;
  for await (const _piece of (wiring.llmClient as OpenAILLMClient).streamComplete('q', {})) pieces += 1;
  samples.client.push(performance.now() - started);
  if (pieces !== TOKEN_COUNT) throw new Error(`got ${pieces} pieces from the client`);
}

async function bareFetch(parse: boolean): Promise<void> {
  fake.enqueue(ANSWER);
  const started = performance.now();
  const response = await fetch(`${url}/v1/chat/completions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"stream":true}' });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let rest = '';
  let lines = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const parts = (rest + decoder.decode(value, { stream: true })).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      if (!line.startsWith('data: ')) continue;
      lines += 1;
      if (parse && line !== 'data: [DONE]') JSON.parse(line.slice(6));
    }
  }
  (parse ? samples.parse : samples.split).push(performance.now() - started);
  if (lines < TOKEN_COUNT) throw new Error(`read ${lines} data lines`);
}

const CONTEXT = 'We went through the launch budget, who owns which item and when it is due. '.repeat(220).slice(0, 16_000);
const candidates: SessionAnswerCandidate[] = Array.from({ length: 20 }, (_, i) => ({
  sessionId: `session-${i}`,
  title: `Launch planning ${i}`,
  date: '2026-03-01T10:00:00.000Z',
  participants: ['participant_1', 'participant_2', 'participant_3'],
  synopsis: CONTEXT.slice(0, 900),
  snippet: CONTEXT.slice(100, 1_100),
  supportingEvidence: Array.from({ length: 4 }, (_, k) => ({
    text: CONTEXT.slice(k * 700, k * 700 + 700),
    blockType: 'transcript_turn',
    speakerName: 'Ana',
    score: 0.9 - k / 10,
    source: 'block' as const,
  })),
  richTranscriptContext: CONTEXT,
  rankingTranscriptExcerpt: CONTEXT,
  featureSummary: 'title terms=2; snippet terms=2; support blocks=4',
  preScore: 30 - i,
  rankingSignals: { ...EMPTY_SESSION_CANDIDATE_SIGNALS, titleTermMatches: 2, supportBlockCount: 4 },
}));

const out: string[] = [];
let measured = false;

afterAll(async () => {
  console.log(['', ...out].join('\n'));
  await fake.stop();
});

describe('answer stream', () => {
  bench(
    'generateAnswerStream of 4,000 tokens and the ranking prompt of 20 candidates, against their floors',
    async () => {
      if (measured) return;
      measured = true;
      const quiet = console.log;
      console.log = () => undefined;
      try {
        for (let round = 0; round < ROUNDS; round += 1) {
          const order = [throughStream, clientAlone, () => bareFetch(false), () => bareFetch(true)];
          if (round % 2 === 1) order.reverse();
          for (const run of order) await run();
        }
      } catch (error) {
        out.push(`failed: ${error instanceof Error ? error.stack : String(error)}`);
        return;
      } finally {
        console.log = quiet;
      }
      const vorn = median(samples.vorn);
      const split = median(samples.split);
      const parse = median(samples.parse);
      const rate = (ms: number) => Math.round(TOKEN_COUNT / (ms / 1000)).toLocaleString('en-US');
      out.push(`Answer stream, ${TOKEN_COUNT} tokens over the OpenAI loopback fake (median of ${ROUNDS}):`);
      out.push(`  generateAnswerStream   ${vorn.toFixed(1).padStart(7)} ms  ${rate(vorn).padStart(9)} tokens/s`);
      out.push(`  (the client alone      ${median(samples.client).toFixed(1).padStart(7)} ms  ${rate(median(samples.client)).padStart(9)} tokens/s)`);
      out.push(`  floor: fetch + split   ${split.toFixed(1).padStart(7)} ms  ${rate(split).padStart(9)} tokens/s  ratio ${(vorn / split).toFixed(2)}×`);
      out.push(`  floor: + JSON.parse    ${parse.toFixed(1).padStart(7)} ms  ${rate(parse).padStart(9)} tokens/s  ratio ${(vorn / parse).toFixed(2)}×`);

      let size = 0;
      const prompt = medianMs(() => {
        size =
          buildSessionRankingSystemPrompt('find_meeting', null).length +
          buildSessionRankingUserPrompt('launch budget owners', 'find_meeting', null, candidates).length;
      }, 201);
      // The same payload, built once: what is left is serialising it.
      const payload = JSON.parse(buildSessionRankingUserPrompt('launch budget owners', 'find_meeting', null, candidates));
      const bare = medianMs(() => JSON.stringify(payload).length, 201);
      out.push(`Ranking prompt, 20 candidates with 16,000-character contexts (median of 201):`);
      out.push(`  prompt build           ${(prompt * 1000).toFixed(0).padStart(7)} µs  (${size.toLocaleString('en-US')} characters)`);
      out.push(`  floor: JSON.stringify  ${(bare * 1000).toFixed(0).padStart(7)} µs  ratio ${(prompt / bare).toFixed(2)}×`);
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
