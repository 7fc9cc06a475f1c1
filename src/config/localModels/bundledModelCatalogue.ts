// The built-in catalogue of candidate models for the local model server, each
// sized from the Ollama model library and, where one exists, scored within a
// named benchmark cohort. Only scores of the same benchmark key are compared.
import { deepFreeze } from './deepFreeze';
import type { BenchmarkIdentity, CatalogueModel, KvGeometry, ModelCatalogue, QualityScore, SourceRef } from '../../types/localModelRecords';

/** Bytes per KV-cache element at the local model server's default 16-bit cache. */
export const KV_F16 = 2;
/**
 * The speed floor that chat() copies into its rows, in tokens per second. Changing it moves all
 * eleven chat rows at once, and the table test expects 12.
 */
export const CHAT_MIN_USEFUL_TPS = 12;
/** An embedding model is never held back by speed. */
export const EMBEDDING_MIN_USEFUL_TPS = 0;

/**
 * The default date of a source. proteus() and OLLAMA_LIBRARY() accept another value for rows that
 * were recorded separately.
 */
const RECORDED = '2026-08-11';

/**
 * The key, not the name, decides whether two scores may be compared. Under this one 55 ranks above
 * 46.667, even where the two come from different cohorts.
 */
export const MMLU_PRO_OPEN_LLM_V2: BenchmarkIdentity = { name: 'MMLU-Pro', key: 'mmlu-pro:open-llm-v2', metric: 'accuracy', shots: 5 };
/**
 * Kept under its own key because the numbers run on another scale: a 69.4 here does not beat a 55
 * under the MMLU-Pro key.
 */
export const MMLU_VENDOR: BenchmarkIdentity = { name: 'MMLU', key: 'mmlu:vendor-reported', metric: 'macro_avg/acc', shots: 5 };
export const MTEB_OVERALL: BenchmarkIdentity = { name: 'MTEB (overall average)', key: 'mteb:overall-average', metric: 'average score', shots: 0 };

/**
 * The two cohort labels share one benchmark key, so the label is what still tells a reader which
 * evaluation run a score came from.
 */
export const PROTEUS_2K = 'Proteus-2k / Open LLM Leaderboard v2 pipeline';
export const OPEN_LLM_ARCHIVE = 'Hugging Face Open LLM Leaderboard v2 (archived, retired 13 Mar 2025)';

/**
 * A function because recordedAt varies by row. It is not always a date: the qwen3:1.7b row pins a
 * model revision there, so the field must not be parsed as a day.
 */
const PROTEUS_SOURCE = (recordedAt: string): SourceRef => ({
  name: 'Proteus-2k independent evaluation dataset',
  url: 'https://huggingface.co/datasets/proteus-2k/results',
  recordedAt,
});
const OPEN_LLM_SOURCE: SourceRef = {
  name: 'Open LLM Leaderboard v2 results archive',
  url: 'https://huggingface.co/datasets/open-llm-leaderboard/contents',
  recordedAt: RECORDED,
};
const MTEB_SOURCE: SourceRef = {
  name: 'MTEB leaderboard — overall average',
  url: 'https://huggingface.co/spaces/mteb/leaderboard',
  recordedAt: RECORDED,
};
const LLAMA_32_CARD: SourceRef = {
  name: 'Meta Llama 3.2 3B Instruct model card — evaluation table',
  url: 'https://huggingface.co/meta-llama/Llama-3.2-3B-Instruct',
  recordedAt: RECORDED,
};
const LLAMA_31_CARD: SourceRef = {
  name: 'Meta Llama 3.1 8B Instruct model card — evaluation table',
  url: 'https://huggingface.co/meta-llama/Llama-3.1-8B-Instruct',
  recordedAt: RECORDED,
};
/**
 * The family goes into both the name and the address, so it has to be the bare library name,
 * 'qwen3' and not 'qwen3:8b'.
 */
const OLLAMA_LIBRARY = (family: string, recordedAt = RECORDED): SourceRef => ({
  name: `Ollama model library — ${family}`,
  url: `https://ollama.com/library/${family}`,
  recordedAt,
});

/**
 * These are the factors of the KV-cache cost per token: 2 (key and value) × layers × kvHeads ×
 * headDim × bytes per element. For qwen3:8b that is 2 × 36 × 8 × 128 × 2 = 147,456 bytes, or about
 * 6 GB over its full 40,960 tokens.
 */
const attention = (layers: number, kvHeads: number, headDim: number): KvGeometry => ({
  kind: 'attention',
  layers,
  kvHeads,
  headDim,
  kvBytesPerElement: KV_F16,
});

/**
 * evaluatedModel names the repository that was scored, which is not the id the row is served
 * under.
 */
const proteus = (score: number, evaluatedModel: string, recordedAt = RECORDED): QualityScore => ({
  score,
  benchmark: MMLU_PRO_OPEN_LLM_V2,
  evaluatedModel,
  sourceCohort: PROTEUS_2K,
  origin: 'third-party',
  source: PROTEUS_SOURCE(recordedAt),
});
/**
 * Shares its benchmark with proteus(), so the scores of both can be ranked together; only the
 * cohort and the source differ.
 */
const archived = (score: number, evaluatedModel: string): QualityScore => ({
  score,
  benchmark: MMLU_PRO_OPEN_LLM_V2,
  evaluatedModel,
  sourceCohort: OPEN_LLM_ARCHIVE,
  origin: 'third-party',
  source: OPEN_LLM_SOURCE,
});
/**
 * The source is an argument here because each model's score comes from its own card.
 */
const vendorMmlu = (score: number, evaluatedModel: string, source: SourceRef): QualityScore => ({
  score,
  benchmark: MMLU_VENDOR,
  evaluatedModel,
  sourceCohort: 'Meta model card evaluation table',
  origin: 'vendor-reported',
  source,
});
const mteb = (score: number, evaluatedModel: string): QualityScore => ({
  score,
  benchmark: MTEB_OVERALL,
  evaluatedModel,
  sourceCohort: 'MTEB leaderboard',
  origin: 'third-party',
  source: MTEB_SOURCE,
});

/**
 * The part of a row that chat() and embedding() spread flat into the catalogue model, so these
 * names must match the fields of CatalogueModel.
 */
interface Sizes {
  residentBytes: number;
  /**
   * Bytes read for each token, which bounds decoding speed. At 448 GB/s the mixture-of-experts
   * row's 3.3 GB allows about 136 tokens/s, where its 19 GB of resident weights would suggest only
   * 24.
   */
  activeBytes: number;
  /**
   * A plain count, not billions: 8.2e9 for qwen3:8b.
   */
  activeParams: number;
  /**
   * Check its kind before reading layers or heads: the 'not-computable' variant carries a
   * rationale in place of the numbers.
   */
  kvGeometry: KvGeometry;
  /**
   * The model's own limit, not the window a request asks for, which OLLAMA_MAX_CTX stops at 16,384
   * tokens.
   */
  maxContextTokens: number;
}

const chat = (id: string, sizes: Sizes, quality: QualityScore | null, sizeSource: SourceRef): CatalogueModel => ({
  id,
  role: 'chat',
  ...sizes,
  quality,
  minimumUsefulTps: CHAT_MIN_USEFUL_TPS,
  sizeSource,
});
const embedding = (id: string, sizes: Sizes, quality: QualityScore | null, sizeSource: SourceRef): CatalogueModel => ({
  id,
  role: 'embedding',
  ...sizes,
  quality,
  minimumUsefulTps: EMBEDDING_MIN_USEFUL_TPS,
  sizeSource,
});

/**
 * For models that read all their weights for each token, so one byte count fills both the resident
 * and the active size. The mixture-of-experts row writes its sizes out by hand because the two
 * differ there.
 */
const dense = (bytes: number, params: number, kvGeometry: KvGeometry, maxContextTokens: number): Sizes => ({
  residentBytes: bytes,
  activeBytes: bytes,
  activeParams: params,
  kvGeometry,
  maxContextTokens,
});

/**
 * A null quality means that no score is recorded and must not be read as a score of zero. Freezing
 * reaches the benchmark and source constants that rows share, and deepFreeze simply skips those it
 * has already frozen.
 */
export const BUNDLED_MODEL_CATALOGUE: ModelCatalogue = deepFreeze({
  schemaVersion: 2,
  version: '2026.08.11',
  models: [
    chat(
      'qwen3:1.7b',
      dense(1.4e9, 1.7e9, attention(28, 8, 128), 40_960),
      proteus(32.097739, 'Qwen/Qwen3-1.7B', 'model-sha:70d244cc86ccca08cf5af4e1e306ecf908b1ad5e'),
      OLLAMA_LIBRARY('qwen3'),
    ),
    chat('qwen3:4b', dense(2.5e9, 4e9, attention(36, 8, 128), 40_960), proteus(41.99, 'Qwen/Qwen3-4B'), OLLAMA_LIBRARY('qwen3')),
    chat('qwen3:8b', dense(5.2e9, 8.2e9, attention(36, 8, 128), 40_960), proteus(47.697806, 'Qwen/Qwen3-8B'), OLLAMA_LIBRARY('qwen3')),
    chat('qwen3:14b', dense(9.3e9, 14.8e9, attention(40, 8, 128), 40_960), proteus(53.16, 'Qwen/Qwen3-14B'), OLLAMA_LIBRARY('qwen3')),
    chat(
      'qwen3:30b-a3b',
      // A mixture-of-experts model: every token reads only its active experts.
      { residentBytes: 19e9, activeBytes: 3.3e9, activeParams: 3.3e9, kvGeometry: attention(48, 4, 128), maxContextTokens: 40_960 },
      proteus(55, 'Qwen/Qwen3-30B-A3B'),
      OLLAMA_LIBRARY('qwen3'),
    ),
    chat(
      'deepseek-r1:7b',
      dense(4.7e9, 7.6e9, attention(28, 4, 128), 131_072),
      archived(23.213, 'deepseek-ai/DeepSeek-R1-Distill-Qwen-7B'),
      OLLAMA_LIBRARY('deepseek-r1'),
    ),
    chat(
      'deepseek-r1:14b',
      dense(9e9, 14.8e9, attention(48, 8, 128), 131_072),
      archived(46.667, 'deepseek-ai/DeepSeek-R1-Distill-Qwen-14B'),
      OLLAMA_LIBRARY('deepseek-r1'),
    ),
    chat(
      'llama3.2:3b',
      dense(2e9, 3.21e9, attention(28, 8, 128), 131_072),
      vendorMmlu(63.4, 'meta-llama/Llama-3.2-3B-Instruct', LLAMA_32_CARD),
      OLLAMA_LIBRARY('llama3.2'),
    ),
    chat(
      'llama3.1:8b',
      dense(4.9e9, 8.03e9, attention(32, 8, 128), 131_072),
      vendorMmlu(69.4, 'meta-llama/Llama-3.1-8B-Instruct', LLAMA_31_CARD),
      OLLAMA_LIBRARY('llama3.1'),
    ),
    chat(
      'qwen3.5:4b',
      dense(
        3.4e9,
        4.66e9,
        {
          kind: 'not-computable',
          rationale: 'A hybrid attention and state-space model: its state-space layers keep constant-size state, so the per-token KV formula does not apply',
        },
        262_144,
      ),
      null,
      OLLAMA_LIBRARY('qwen3.5', '2026-08-13'),
    ),
    chat('granite3.3:8b', dense(4.9e9, 8.17e9, attention(40, 8, 128), 131_072), null, OLLAMA_LIBRARY('granite3.3', '2026-08-13')),
    embedding(
      'nomic-embed-text',
      dense(274e6, 136_727_040, attention(12, 12, 64), 2_048),
      mteb(62.39, 'nomic-ai/nomic-embed-text-v1.5'),
      OLLAMA_LIBRARY('nomic-embed-text'),
    ),
    embedding(
      'mxbai-embed-large',
      dense(670e6, 335e6, attention(24, 16, 64), 512),
      mteb(64.68, 'mixedbread-ai/mxbai-embed-large-v1'),
      OLLAMA_LIBRARY('mxbai-embed-large'),
    ),
  ],
});
