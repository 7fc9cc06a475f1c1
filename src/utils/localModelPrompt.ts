// The model-advice prompt a user pastes into an outside chat assistant: this
// machine's hardware and memory, and a request for one embedding and one chat
// model for Ollama. Pure and deterministic: the same snapshot always gives the
// same Markdown. Nothing is sent anywhere by this; the user copies the text.
import type { Confidence, HardwareProfile, HardwareSummary, MemoryBudget, ResidentModel } from '../types/localModelRecords';

/**
 * Binary gigabytes, so a capacity of 17179869184 bytes comes out as exactly 16 and not 17.2.
 * `formatGb` divides by it, and a new byte figure should go through that function to stay
 * comparable with the others in the prompt.
 */
export const BYTES_PER_GB = 2 ** 30;

export interface ExternalLlmPromptInput {
  profile: Pick<HardwareProfile, 'platform' | 'arch' | 'cpuModel' | 'cpuCores'>;
  /**
   * `detectedMemoryGB` is in GB already and is printed with one decimal at any size: 16 shows as
   * "16.0 GB", while 16 GB given in bytes shows as "16 GB" through `formatGb`.
   */
  hardware: Pick<HardwareSummary, 'acceleratorLabel' | 'detectedMemoryGB'>;
  confidence: Confidence;
  budget: Pick<MemoryBudget, 'detectedCapacityBytes' | 'reserveBytes' | 'availableBytes' | 'capacitySource' | 'resident'>;
  /**
   * Adds the data quality section and changes no figure in the prompt.
   */
  annotationsDegraded: boolean;
}

/** Capacity less the reserve, never below 0. */
export function totalUsableForModelsBytes(budget: Pick<MemoryBudget, 'detectedCapacityBytes' | 'reserveBytes'>): number {
  // With 16 GB of capacity and a 4 GB reserve the result is 12 GB. A reserve larger than the
  // capacity gives 0, so the prompt can't show a negative total.
  return Math.max(0, budget.detectedCapacityBytes - budget.reserveBytes);
}

/** Halves round up (the figures here are never negative). */
const roundHalfUp = (value: number, decimals: number) => Math.round(value * 10 ** decimals) / 10 ** decimals;

/** Whole GB at 10 or more, one decimal below; every GB is 2^30 bytes. */
export function formatGb(bytes: number): string {
  const gb = bytes / BYTES_PER_GB;
  // The limit is tested before rounding: 9.96 GB is still below 10, takes the decimal branch and
  // prints "10.0 GB", while 10.4 GB prints "10 GB". `toFixed` keeps the zero that rounding drops,
  // so 8 GB reads "8.0 GB".
  return gb >= 10 ? `${roundHalfUp(gb, 0)} GB` : `${roundHalfUp(gb, 1).toFixed(1)} GB`;
}

/**
 * Null means there is nothing to hedge. The parameter is a plain string, and any value besides
 * 'high' and 'medium' gets the low wording, so an unknown level leads to the more careful advice.
 */
export function confidenceHedge(confidence: string): string | null {
  if (confidence === 'high') return null;
  if (confidence === 'medium') return 'Hardware detection confidence is medium — treat memory and accelerator figures as approximate.';
  return 'Hardware detection confidence is low — this machine matched a generic fallback class; recommend conservatively and state uncertainty.';
}

/**
 * Null for a live reading, which needs no caveat; any other source gets the sentence.
 */
export function capacityHedge(capacitySource: MemoryBudget['capacitySource']): string | null {
  return capacitySource === 'detected' ? null : 'Total memory capacity uses a published hardware-table fallback because live detection was unavailable.';
}

/** Sorted by model id in locale order (en-US, so the text does not change with the user's locale). */
export function formatResidentBlock(resident: readonly ResidentModel[]): string[] {
  if (resident.length === 0) return ['- **Models Ollama currently has loaded:** none reported'];
  // `sort` works in place, so the list is copied first and the caller's budget keeps its order. A
  // fixed order also keeps the prompt the same when the same models arrive in another order.
  const sorted = [...resident].sort((a, b) => a.modelId.localeCompare(b.modelId, 'en-US'));
  // The two leading spaces nest each model under the bullet above it. A negative size is shown as
  // "~0.0 GB".
  return [
    '- **Models Ollama currently has loaded:**',
    ...sorted.map((model) => `  - ${model.modelId} (~${formatGb(Math.max(0, model.sizeVramBytes))}) — can be unloaded`),
  ];
}

/**
 * Returns separate lines without a heading; `buildExternalLlmModelPrompt` spreads them after its
 * own "## Hardware" line.
 */
export function formatHardwareSection(input: ExternalLlmPromptInput): string[] {
  const { profile, hardware, confidence, budget } = input;
  return [
    `- **Platform:** ${profile.platform} (${profile.arch})`,
    `- **CPU:** ${profile.cpuModel} (${profile.cpuCores} cores)`,
    `- **Accelerator:** ${hardware.acceleratorLabel}`,
    `- **Detected memory (for models):** ${hardware.detectedMemoryGB.toFixed(1)} GB`,
    `- **Detection confidence:** ${confidence}`,
    ...(budget.capacitySource === 'published-fallback' ? ['- **Capacity source:** published hardware-table fallback'] : []),
    ...formatResidentBlock(budget.resident),
  ];
}

export function buildExternalLlmModelPrompt(input: ExternalLlmPromptInput): string {
  // The total ignores what is loaded now, whereas the free figure is taken from the budget as
  // given. The prompt shows both and tells the assistant to plan against the total.
  const totalUsable = formatGb(totalUsableForModelsBytes(input.budget));
  const currentlyFree = formatGb(input.budget.availableBytes);
  // The type guard drops the nulls and also narrows the list to strings, which a plain filter may
  // not do for the compiler.
  const caveats = [confidenceHedge(input.confidence), capacityHedge(input.budget.capacitySource)].filter((line): line is string => line !== null);
  // Each inner array is one section. Its lines are joined by a single line break, so an empty
  // string inside it makes a blank line between paragraphs.
  const sections: string[][] = [
    ['## Role', 'You are helping configure Vorn, a local-first app for searching and answering questions over meeting transcripts.'],
    [
      '## Task',
      '',
      'Recommend two Ollama models for this machine: (1) an **embedding** model for indexing session content and (2) a **chat** model suitable for search and Q&A over long transcripts, balancing **speed and quality** for the hardware below.',
      '',
      // Vorn keeps both models loaded while AI search runs, so the pair is sized together.
      'Vorn keeps **both models loaded at the same time** (search embeds the question while the chat model answers), so **together** they must fit within the **total usable** memory. For the chat model, long transcript Q&A often needs a generous context window — plan for roughly up to 16k tokens.',
    ],
    [
      '## Memory planning',
      `- **Total usable for models (after OS/app reserve):** ${totalUsable}`,
      `- **Currently free (after subtracting models Ollama has loaded):** ${currentlyFree}`,
      'Recommendations may be planned against the **total usable** figure: models listed as loaded can be unloaded to free space, so do not treat the "currently free" figure as the only memory available unless I intend to keep everything loaded.',
    ],
    ['## Hardware', ...formatHardwareSection(input)],
  ];
  if (input.annotationsDegraded) {
    sections.push([
      '## Data quality',
      'Vorn could not fully read Ollama within its time budget. Loaded-model memory figures may be incomplete; say so if that affects your recommendation.',
    ]);
  }
  // With high confidence and a detected capacity the list is empty, and the heading is left out
  // too. This has to be pushed before the guardrails, whose text points to the caveats "above".
  if (caveats.length > 0) sections.push(['## Detection caveats', caveats.join(' ')]);
  sections.push([
    '## Output format',
    'Please provide:',
    '1. Recommended **embedding** model (Ollama tag, e.g. `nomic-embed-text`)',
    '2. Recommended **chat** model (Ollama tag)',
    '3. `ollama pull …` commands for each',
    '4. Brief rationale (speed vs quality tradeoff for this hardware)',
  ]);
  sections.push([
    '## Guardrails',
    '- Recommend the best Ollama model tags for this hardware for speed and quality, even if they are not installed yet.',
    '- Respect the detection confidence and capacity caveats above when sizing models.',
    '- Plan against **total usable memory**, not only the currently free figure.',
  ]);
  return sections.map((lines) => lines.join('\n')).join('\n\n');
}
