/*
 * Checks the catalogue panel from the recommendation answer through to the drawn page. Each
 * fixture goes through recommendationsToState first, and the resulting state feeds both
 * catalogueVerdict and the rendered view, so a change in the mapping shows up in the texts as
 * well. The last table tests the notes for unranked models on their own, without rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecommendationResult } from '../../../types/localModelRecords';
import { catalogueVerdict, LocalModelRecommendationsSectionView } from './LocalModelRecommendationsSectionView';
import { recommendationsToState, unrankedNote } from './recommendationsState';

// Unmounts what the previous test rendered; a leftover panel could give the single-match queries
// below a second match.
afterEach(cleanup);
const GB = 2 ** 30;
/**
 * Shared by both chat models. The score of 71.4 is rounded, which gives the "71 on MMLU-Pro"
 * expected below.
 */
const quality = {
  score: 71.4,
  benchmark: { name: 'MMLU-Pro', key: 'k', metric: 'accuracy', shots: 5 },
  evaluatedModel: 'x',
  sourceCohort: 'c',
  origin: 'third-party' as const,
  source: { name: 'Open LLM Leaderboard', url: '', recordedAt: '2026-01-01' },
};
/**
 * The values are picked to reach particular branches: a published capacity, two resident models
 * for the plural sentence, tiers listed out of display order, one installed and one missing chat
 * model, and an unranked model with equal memory bounds.
 */
const OK: RecommendationResult = {
  status: 'ok',
  report: {
    hardware: { label: 'AMD Ryzen 7, 32 GB RAM', acceleratorLabel: 'NVIDIA GeForce RTX 4070 GPU', detectedMemoryGB: 12, matchedEntryId: 'x' },
    confidence: 'high',
    budget: {
      detectedCapacityBytes: 12 * GB,
      capacitySource: 'published-fallback',
      reserveBytes: GB,
      resident: [
        { modelId: 'qwen3:8b', sizeVramBytes: GB },
        { modelId: 'phi4', sizeVramBytes: GB },
      ],
      availableBytes: 9 * GB,
    },
    catalogue: { source: 'bundled', version: '2026.1' },
    chat: [
      {
        tiers: ['fast', 'recommended'],
        modelId: 'llama3.2:3b',
        role: 'chat',
        installed: 'installed',
        pullCommand: 'ollama pull llama3.2:3b',
        workingSet: { atFloorGB: 2.4, atCeilingGB: 4.1 },
        workingSetBasis: 'full',
        estimate: { lowSeconds: 100.2, highSeconds: 99.8 },
        quality,
      },
      {
        tiers: ['maximum-quality'],
        modelId: 'qwen3:14b',
        role: 'chat',
        installed: 'not-installed',
        pullCommand: 'ollama pull qwen3:14b',
        workingSet: { atFloorGB: 9.1, atCeilingGB: 11 },
        workingSetBasis: 'full',
        estimate: { lowSeconds: 300, highSeconds: 420 },
        quality,
      },
    ],
    embedding: [],
    alsoFits: [
      {
        modelId: 'mystery:7b',
        role: null,
        installed: 'installed',
        pullCommand: 'ollama pull mystery:7b',
        workingSet: { atFloorGB: 4, atCeilingGB: 4 },
        workingSetBasis: 'weights-only',
        reason: 'not-in-catalogue',
        benchmarkName: null,
      },
    ],
    annotationsDegraded: false,
  },
};

describe('the catalogue panel', () => {
  it('maps a report to cards with their texts, tiers in their order, and the verdict', () => {
    const state = recommendationsToState(OK);
    // Narrows the union so that chat, alsoFits and catalogueLabel can be read, and stops with a
    // clear message if the mapping yields another kind.
    if (state.kind !== 'ready') throw new Error('ready expected');
    expect(state.chat[0]).toMatchObject({
      workingSetAtFloor: '2.4 GB',
      workingSetAtCeiling: '4.1 GB',
      estimate: 'about 1 min 40 sec',
      qualityLabel: '71 on MMLU-Pro',
    });
    // Equal bounds of 4 and 4 collapse into one figure, and a basis other than 'full' brings the
    // note about the context cache.
    expect(state.alsoFits[0]).toMatchObject({ workingSet: '4.0 GB', workingSetNote: 'Memory shown excludes context cache.' });
    expect(state.catalogueLabel).toBe('Bundled catalogue 2026.1');
    expect(catalogueVerdict(state)).toBe('GeForce RTX 4070 · recommends llama3.2:3b');
    const onSelectChat = vi.fn();
    const onCopy = vi.fn();
    render(<LocalModelRecommendationsSectionView state={state} onSelectChat={onSelectChat} onCopyPullCommand={onCopy} defaultOpen />);
    // The badges are looked up inside this card because the second chat card has a badge of its
    // own. The fixture lists 'fast' first, so the expected order proves the sorting by the view.
    const first = document.querySelector('[data-model-card="llama3.2:3b"]') as HTMLElement;
    expect([...first.querySelectorAll('[data-testid="model-tier-badge"]')].map((badge) => badge.textContent)).toEqual(['Recommended', 'Fastest']);
    // getByRole demands exactly one match. Just llama3.2:3b qualifies: the other chat model is not
    // installed, the embedding list is empty, and unranked rows have no select button.
    fireEvent.click(screen.getByRole('button', { name: 'Use this model' }));
    expect(onSelectChat).toHaveBeenCalledWith('llama3.2:3b');
    // Again a single match: the first card shows its select button instead, and mystery:7b is
    // already installed, so qwen3:14b is the one entry with a command to copy.
    fireEvent.click(screen.getByRole('button', { name: 'Copy Install with' }));
    expect(onCopy).toHaveBeenCalledWith('qwen3:14b');
    expect(screen.getByText('qwen3:8b, phi4 are already loaded, so their memory is not counted as free.')).toBeTruthy();
    expect(screen.getByText(/Available memory could not be detected, so a published figure/)).toBeTruthy();
  });

  // Each row gives an answer, its verdict and a pattern for the body, so both switches are checked
  // for the same state.
  it.each([
    [{ status: 'remote-host', host: 'gpu-box', installedModels: [{ name: 'a' }] }, 'Ollama is on another machine', /Models installed on that machine/],
    [{ status: 'catalogue-unreadable', error: 'Empty.' }, 'Recommendations unavailable', /could not be read\. Empty\./],
    [{ status: 'detection-failed', error: 'No memory.' }, 'Could not detect this machine', /Vorn could not work out what this machine can run\. No memory\./],
  ] as const)('%j', (result, verdict, text) => {
    const state = recommendationsToState(result as RecommendationResult);
    expect(catalogueVerdict(state)).toBe(verdict);
    render(<LocalModelRecommendationsSectionView state={state} onCopyPullCommand={() => {}} defaultOpen />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The two 'different-benchmark' rows show the wording with a benchmark name and the fallback
  // when the name is null.
  it.each([
    ['not-in-catalogue', null, "Installed on this machine. Vorn hasn't evaluated this model yet."],
    ['no-comparable-score', null, 'No published score we can compare — untested here, not ruled out.'],
    ['different-benchmark', 'MTEB', 'Scored on only MTEB, which cannot be compared with the ranked models above.'],
    ['different-benchmark', null, 'Scored on a different benchmark, which cannot be compared with the ranked models above.'],
  ] as const)('unranked note for %s / %s', (reason, name, text) => expect(unrankedNote(reason, name)).toBe(text));
});
