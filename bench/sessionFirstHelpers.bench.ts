// The meeting-first evidence helpers on long transcripts:
// - extractFocusedSnippet (a 600-character window) on 30,000, 300,000 and
//   3,000,000 characters of transcript with 24 common query terms, beside one
//   bare indexOf pass per term over the same text, to show how the ratio
//   grows with length;
// - buildRichTranscriptContext over sessions of the same lengths cut into
//   blocks of about 300 characters, beside the same bare indexOf pass;
// - admitSessionCandidates over 160 hits in each of 4 channel lists, beside a
//   bare sort of the same hits by rank.
// The summary table prints each figure with its floor and the ratio.
import { afterAll, bench, describe } from 'vitest';
import { extractFocusedSnippet } from '../src/services/search/sessionAnswerHelpers';
import { admitSessionCandidates, type CandidateSourceHit } from '../src/services/search/sessionCandidateAdmission';
import { buildRichTranscriptContext } from '../src/services/search/sessionTranscriptContext';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY } from '../src/services/searchDatabase/document/transcriptRepresentationPolicy';
import type { FileSession } from '../src/types/session';
import { medianMs } from './medianTime';

const TERMS = [
  'budget',
  'launch',
  'plan',
  'owner',
  'review',
  'march',
  'team',
  'risk',
  'date',
  'scope',
  'cost',
  'hire',
  'design',
  'vendor',
  'contract',
  'deadline',
  'release',
  'customer',
  'support',
  'sales',
  'quarter',
  'target',
  'roadmap',
  'office',
];
const SENTENCE = 'We went through the budget and the launch plan, who owns the release, the vendor contract and the quarter target. ';

function transcript(length: number): string {
  return SENTENCE.repeat(Math.ceil(length / SENTENCE.length)).slice(0, length);
}

function bareIndexOf(text: string): number {
  const lower = text.toLowerCase();
  let found = 0;
  for (const term of TERMS) for (let at = lower.indexOf(term); at !== -1; at = lower.indexOf(term, at + term.length)) found += 1;
  return found;
}

const BLOCK_CHARS = 300;

function sessionOf(text: string): Pick<FileSession, 'transcriptBlocks'> {
  const transcriptBlocks = [];
  for (let at = 0, index = 0; at < text.length; at += BLOCK_CHARS, index += 1) {
    transcriptBlocks.push({
      id: `b${index}`,
      sessionId: 's',
      index,
      startSec: index * 20,
      endSec: index * 20 + 18,
      text: text.slice(at, at + BLOCK_CHARS),
      speakers: ['me'],
    });
  }
  return { transcriptBlocks };
}

const hits: CandidateSourceHit[] = (['session', 'evidence_block', 'transcript_block', 'session'] as const).flatMap((channel, list) =>
  Array.from({ length: 160 }, (_, i) => ({
    sessionId: `s${(i * (list + 3)) % 200}`,
    channel,
    variant: list === 3 ? ('enhanced' as const) : channel === 'session' ? ('ordinary' as const) : channel,
    rank: i + 1,
    sourceScore: 1 / (i + 1),
  })),
);

const out: string[] = [];
let measured = false;

afterAll(() => {
  console.log(['', ...out].join('\n'));
});

describe('session-first helpers', () => {
  bench(
    'focused snippets and rich context on long transcripts and admission of 640 hits, against their floors',
    () => {
      if (measured) return;
      measured = true;
      out.push('operation | Vorn ms | floor ms | ratio');
      for (const length of [30_000, 300_000, 3_000_000]) {
        const text = transcript(length);
        const rounds = length > 1_000_000 ? 3 : 7;
        const own = medianMs(() => extractFocusedSnippet(text, TERMS, 600), rounds);
        const floor = medianMs(() => bareIndexOf(text), rounds);
        out.push(`extractFocusedSnippet ${length} chars | ${own.toFixed(2)} | ${floor.toFixed(2)} (indexOf per term) | ${(own / floor).toFixed(1)}`);
      }
      for (const length of [30_000, 300_000, 3_000_000]) {
        const text = transcript(length);
        const session = sessionOf(text);
        const rounds = length > 1_000_000 ? 3 : 7;
        const own = medianMs(() => buildRichTranscriptContext(session, TERMS, null, CURRENT_TRANSCRIPT_REPRESENTATION_POLICY), rounds);
        const floor = medianMs(() => bareIndexOf(text), rounds);
        out.push(`buildRichTranscriptContext ${length} chars | ${own.toFixed(2)} | ${floor.toFixed(2)} (indexOf per term) | ${(own / floor).toFixed(1)}`);
      }
      const own = medianMs(() => admitSessionCandidates(hits), 51);
      const floor = medianMs(() => [...hits].sort((a, b) => a.rank - b.rank), 51);
      out.push(`admitSessionCandidates 640 hits | ${own.toFixed(3)} | ${floor.toFixed(3)} (sort by rank) | ${(own / floor).toFixed(1)}`);
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
