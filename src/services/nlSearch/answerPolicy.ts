// The rules both answer streams obey: the completion-token ceiling and the
// time-out of an answer call per intent, the price the call is costed at,
// the numbered citations read from the answer text, and the view of a group
// package as an evidence package so that group citations resolve against
// the packet order. Pure.
import { DEFAULT_CLOUD_MODEL_ID, getCloudModelById } from '../../config/cloudModels';
import { OLLAMA_CTX_MARGIN, OLLAMA_MAX_CTX } from '../../config/ollamaContext';
import type { GroupEvidencePackage } from './groupSynthesisEvidence';
import type { LLMProviderId, ModelPricing } from '../../types/aiModels';
import type { AnswerCitation, QueryIntent } from '../../types/streamRecords';
import type { EvidencePackage } from './sessionEvidence';
import { citedMoment } from '../search/citedMoment';

export type { AnswerCitation };

/** What an answer stream finishes with. */
export interface AnswerStreamMeta {
  citations: AnswerCitation[];
  cost: number;
  intentType: QueryIntent;
  promptTokens: number;
  completionTokens: number;
}

const TOKEN_BUDGETS: Readonly<Record<string, number>> = {
  find_meeting: 8192,
  factual_question: 8192,
  summarize_topic: 8192,
  action_synthesis: 12288,
  person_overview: 12288,
  generate_report: 16384,
};
const DEFAULT_TOKEN_BUDGET = 8192;

const CLOUD_TIMEOUTS_MS: Readonly<Record<string, number>> = {
  find_meeting: 45_000,
  factual_question: 45_000,
  summarize_topic: 60_000,
  action_synthesis: 75_000,
  person_overview: 75_000,
  generate_report: 90_000,
};
const DEFAULT_TIMEOUT_MS = 60_000;
/** A local model reads the whole prompt on every call and writes far slower than a cloud service. */
const LOCAL_TIMEOUT_FACTOR = 4;

export const LAST_RESORT_PRICING: Readonly<ModelPricing> = Object.freeze({ inputPer1K: 0.00025, outputPer1K: 0.002 });
export const CITATION_SNIPPET_CHARS = 150;
/** The least output room an answer on a local model is ever given. */
export const LOCAL_MIN_ANSWER_TOKENS = 512;

const own = (table: Readonly<Record<string, number>>, key: string): number | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

/** A cap, not a target: it must leave room for reasoning tokens as well as the visible answer. */
export function getTokenBudget(intent: QueryIntent | string): number {
  return own(TOKEN_BUDGETS, intent) ?? DEFAULT_TOKEN_BUDGET;
}

export function getAnswerTimeoutMs(intent: QueryIntent | string, provider: LLMProviderId | string): number {
  const cloud = own(CLOUD_TIMEOUTS_MS, intent) ?? DEFAULT_TIMEOUT_MS;
  return provider === 'ollama' ? cloud * LOCAL_TIMEOUT_FACTOR : cloud;
}

/**
 * The output ceiling of one call. A local server's window is at most
 * `OLLAMA_MAX_CTX` tokens for prompt and output together, and a prompt that
 * does not fit is cut by the server; so on "ollama" the ceiling leaves the
 * estimated prompt and the estimate margin room, never going below 512.
 */
export function answerMaxTokens(intent: QueryIntent | string, provider: LLMProviderId | string, promptTokens: number): number {
  const ceiling = getTokenBudget(intent);
  if (provider !== 'ollama') return ceiling;
  return Math.max(LOCAL_MIN_ANSWER_TOKENS, Math.min(ceiling, OLLAMA_MAX_CTX - promptTokens - OLLAMA_CTX_MARGIN));
}

/** The registry price of the model, else the default model's, else a fixed last resort. */
export function modelPricing(modelId: string): ModelPricing {
  const pricing = getCloudModelById(modelId)?.pricing ?? getCloudModelById(DEFAULT_CLOUD_MODEL_ID)?.pricing ?? LAST_RESORT_PRICING;
  return { ...pricing };
}

/**
 * A marker is "[" digits, optionally ":" and digits, white space, colons,
 * semicolons or hyphens, then "]": "[3]" and "[2:04:59-06:29]" cite by their
 * leading number; "[1, 2]", "[2-3]", "[1:]" and "[ 1]" cite nothing.
 */
const CITATION_MARKER = /\[(\d+)(?::[\d\s:;-]+)?\]/g;

function citationSnippet(item: EvidencePackage['items'][number]): string {
  const first = item.supportingEvidence?.[0]?.text;
  const text = first ? first : item.snippet ? item.snippet : item.synopsis ? item.synopsis : '';
  return text.slice(0, CITATION_SNIPPET_CHARS);
}

/** One citation per distinct cited number that names an evidence item, in ascending order. */
export function extractCitations(answer: string, evidence: EvidencePackage): AnswerCitation[] {
  const numbers = new Set<number>();
  for (const match of String(answer).matchAll(CITATION_MARKER)) {
    const n = Number.parseInt(match[1], 10);
    if (n >= 1 && n <= evidence.items.length) numbers.add(n);
  }
  return [...numbers]
    .sort((a, b) => a - b)
    .map((n) => {
      const item = evidence.items[n - 1];
      return {
        index: n,
        sessionId: item.sessionId,
        title: item.title,
        date: item.date ?? '',
        snippet: citationSnippet(item),
        ...citedMoment(item.supportingEvidence?.[0]),
      };
    });
}

/** The group package read as evidence items, packet i as item i, so citations name in-scope meetings. */
export function groupEvidenceView(pkg: GroupEvidencePackage): EvidencePackage {
  return {
    items: pkg.packets.map((packet, i) => ({
      rank: i + 1,
      sessionId: packet.sessionId,
      title: packet.title,
      date: packet.date,
      participants: packet.participants,
      synopsis: packet.synopsis,
      snippet: packet.blocks[0]?.text || packet.synopsis || packet.summaryExcerpt || '',
      matchReason: 'In-scope group meeting',
      supportingEvidence: packet.blocks,
    })),
    totalTokenEstimate: pkg.tokenEstimate,
  };
}
