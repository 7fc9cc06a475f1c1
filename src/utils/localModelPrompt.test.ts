/*
 * Pins the text of the prompt a user can hand to an external language model to get model
 * recommendations for their machine. One test compares the whole prompt; the others vary one or
 * two inputs from the same base and check only the sections or lines that should change. The size
 * formatter is tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { buildExternalLlmModelPrompt, formatGb, type ExternalLlmPromptInput } from './localModelPrompt';

/**
 * Binary gigabytes, 1,073,741,824 bytes, so the fixture sizes come out as round figures in the
 * prompt.
 */
const GB = 2 ** 30;

/**
 * Budget fields go in the second argument, where they merge one by one into the defaults. A budget
 * passed in the first argument would replace the whole object, because that spread comes last.
 */
function input(overrides: Partial<ExternalLlmPromptInput> = {}, budget: Partial<ExternalLlmPromptInput['budget']> = {}): ExternalLlmPromptInput {
  return {
    profile: { platform: 'linux', arch: 'x64', cpuModel: 'AMD Ryzen 7 5800H', cpuCores: 16 },
    hardware: { acceleratorLabel: 'NVIDIA GeForce RTX 3080 Ti Laptop GPU', detectedMemoryGB: 16 },
    confidence: 'high',
    budget: {
      detectedCapacityBytes: 16 * GB,
      reserveBytes: 4 * GB,
      availableBytes: 9.5 * GB,
      capacitySource: 'detected',
      resident: [{ modelId: 'qwen3:8b', sizeVramBytes: 2.5 * GB }],
      ...budget,
    },
    annotationsDegraded: false,
    ...overrides,
  };
}

/**
 * Only second-level headings, in the order they appear, so the comparison below checks order as
 * well as presence.
 */
const headings = (text: string) => text.split('\n').filter((line) => line.startsWith('## '));

describe('buildExternalLlmModelPrompt', () => {
  // The figures fit together: 16 GB of capacity less the 4 GB reserve gives 12 GB usable, and less
  // the 2.5 GB of the loaded model gives the 9.5 GB that is free. The comparison is exact, so any
  // change of wording or blank lines in the prompt has to be made here too.
  it('the high-confidence, detected, undegraded prompt, whole', () => {
    expect(buildExternalLlmModelPrompt(input())).toBe(`## Role
You are helping configure Vorn, a local-first app for searching and answering questions over meeting transcripts.

## Task

Recommend two Ollama models for this machine: (1) an **embedding** model for indexing session content and (2) a **chat** model suitable for search and Q&A over long transcripts, balancing **speed and quality** for the hardware below.

Vorn keeps **both models loaded at the same time** (search embeds the question while the chat model answers), so **together** they must fit within the **total usable** memory. For the chat model, long transcript Q&A often needs a generous context window — plan for roughly up to 16k tokens.

## Memory planning
- **Total usable for models (after OS/app reserve):** 12 GB
- **Currently free (after subtracting models Ollama has loaded):** 9.5 GB
Recommendations may be planned against the **total usable** figure: models listed as loaded can be unloaded to free space, so do not treat the "currently free" figure as the only memory available unless I intend to keep everything loaded.

## Hardware
- **Platform:** linux (x64)
- **CPU:** AMD Ryzen 7 5800H (16 cores)
- **Accelerator:** NVIDIA GeForce RTX 3080 Ti Laptop GPU
- **Detected memory (for models):** 16.0 GB
- **Detection confidence:** high
- **Models Ollama currently has loaded:**
  - qwen3:8b (~2.5 GB) — can be unloaded

## Output format
Please provide:
1. Recommended **embedding** model (Ollama tag, e.g. \`nomic-embed-text\`)
2. Recommended **chat** model (Ollama tag)
3. \`ollama pull …\` commands for each
4. Brief rationale (speed vs quality tradeoff for this hardware)

## Guardrails
- Recommend the best Ollama model tags for this hardware for speed and quality, even if they are not installed yet.
- Respect the detection confidence and capacity caveats above when sizing models.
- Plan against **total usable memory**, not only the currently free figure.`);
  });

  // Two sections are conditional. Data quality appears when annotations are degraded, whatever the
  // confidence. Detection caveats appears in the rows with confidence below high, and its
  // sentences for low confidence and for a fallback capacity are joined by a space on one line.
  it.each([
    ['high, detected, not degraded', input(), ['Role', 'Task', 'Memory planning', 'Hardware', 'Output format', 'Guardrails'], null],
    [
      'low with a published fallback',
      input({ confidence: 'low' }, { capacitySource: 'published-fallback' }),
      ['Role', 'Task', 'Memory planning', 'Hardware', 'Detection caveats', 'Output format', 'Guardrails'],
      'Hardware detection confidence is low — this machine matched a generic fallback class; recommend conservatively and state uncertainty. Total memory capacity uses a published hardware-table fallback because live detection was unavailable.',
    ],
    [
      'medium and degraded',
      input({ confidence: 'medium', annotationsDegraded: true }),
      ['Role', 'Task', 'Memory planning', 'Hardware', 'Data quality', 'Detection caveats', 'Output format', 'Guardrails'],
      'Hardware detection confidence is medium — treat memory and accelerator figures as approximate.',
    ],
    [
      'high and degraded',
      input({ annotationsDegraded: true }),
      ['Role', 'Task', 'Memory planning', 'Hardware', 'Data quality', 'Output format', 'Guardrails'],
      null,
    ],
  ])('%s: its sections and caveat line', (_case, given, expected, caveat) => {
    const text = buildExternalLlmModelPrompt(given);
    expect(headings(text)).toEqual(expected.map((name) => `## ${name}`));
    // Including the next heading in the expected text proves that the caveat line is all the
    // section holds.
    if (caveat) expect(text).toContain(`## Detection caveats\n${caveat}\n\n## Output format`);
    // Checked in both directions: the capacity source line must be present for the fallback and
    // absent for a detected capacity.
    expect(text.includes('- **Capacity source:** published hardware-table fallback')).toBe(given.budget.capacitySource === 'published-fallback');
  });

  // The ids differ in case on purpose: ordering by character code would put the capitalised
  // Mistral first, while en-US order places it between llama and qwen. The size of -1 must read
  // 0.0 GB, not a negative figure.
  it('lists loaded models by id in en-US order, negative sizes as 0; none gives the single line', () => {
    const text = buildExternalLlmModelPrompt(
      input(
        {},
        {
          resident: [
            { modelId: 'qwen3:8b', sizeVramBytes: 5 * GB },
            { modelId: 'llama3.2:3b', sizeVramBytes: -1 },
            { modelId: 'Mistral:7b', sizeVramBytes: 4.5 * GB },
          ],
        },
      ),
    );
    expect(text).toContain(
      '- **Models Ollama currently has loaded:**\n  - llama3.2:3b (~0.0 GB) — can be unloaded\n  - Mistral:7b (~4.5 GB) — can be unloaded\n  - qwen3:8b (~5.0 GB) — can be unloaded',
    );
    expect(buildExternalLlmModelPrompt(input({}, { resident: [] }))).toContain('- **Models Ollama currently has loaded:** none reported\n\n## Output format');
  });

  // 2 GB less a 4 GB reserve would be -2 GB; the total is held at zero instead.
  it('a reserve above the capacity gives a total usable of 0.0 GB', () => {
    expect(buildExternalLlmModelPrompt(input({}, { detectedCapacityBytes: 2 * GB, reserveBytes: 4 * GB }))).toContain('(after OS/app reserve):** 0.0 GB');
  });

  // The two inputs are built separately, so equal text must come from equal values and not from a
  // shared object.
  it('is the same text for the same input', () => {
    expect(buildExternalLlmModelPrompt(input())).toBe(buildExternalLlmModelPrompt(input()));
  });
});

// From 10 GB up the size is a whole number, below that it has one decimal. The choice is made
// before rounding: 9.96 is under 10, so it reads 10.0 GB, while exactly 10 reads 10 GB.
describe('formatGb', () => {
  it.each([
    [24.6 * GB, '25 GB'],
    [7.25 * GB, '7.3 GB'],
    [0, '0.0 GB'],
    [9.96 * GB, '10.0 GB'],
    [10 * GB, '10 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatGb(bytes)).toBe(text));
});
