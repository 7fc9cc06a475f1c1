/*
 * Checks the wording of the embedding status at two levels: the pure rules by their return values,
 * and two components by what they render from a report. One builder supplies a fully embedded
 * library of a single session, and a test patches just the fields it is about. The rendered cases
 * then confirm that the rules' texts reach the screen and that the blocked reason displaces the
 * index warning.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { EmbedderStatusReport } from '../../../types/searchRecords';
import { EmbeddedSessionsStatus, EmbeddingStatusNotice, retainedSetLabel } from './AiSearchSetupSection';
import { embeddedCounts, indexWarning, missingText, progressLine, queueFeedback, rebuildFeedback, showsEmbedRemaining } from './embeddingStatusRules';

/** What main says when the embedder cannot run; the view shows it as it stands. */
const NO_KEY_REASON = 'Nothing is embedded yet: semantic search with OpenAI needs an OpenAI API key.';

// Queries on screen search the whole document, so a tree left from an earlier test could satisfy
// or break a later one.
afterEach(cleanup);

/**
 * The defaults describe the state with nothing to report: 1 of 1 embedded, scoring on, no queue
 * and no failures. The patch is spread last, so its fields win.
 */
const report = (patch: Partial<EmbedderStatusReport> = {}) =>
  ({
    active: { provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 },
    scoringAvailable: true,
    vectorCount: 0,
    sessionsEmbedded: 1,
    totalSessions: 1,
    retainedSets: [],
    approxReembedTokens: 0,
    inputLimitTokens: 8000,
    inputLimitSource: 'table',
    failedSessions: 0,
    indexingFailures: [],
    unembeddedSessions: [],
    pendingEmbedJobs: 0,
    ...patch,
  }) as EmbedderStatusReport;

describe('the embedding status rules', () => {
  // The third row has 3 pending against a rebuild of 2, where a done count would be minus 1, so
  // the plain line is expected. The last shows that an empty queue silences even a known rebuild.
  it.each([
    [4, 10, 'Rebuilding embeddings — 6 of 10 sessions done'],
    [1, null, 'Embedding in progress — 1 session remaining'],
    [3, 2, 'Embedding in progress — 3 sessions remaining'],
    [0, 10, null],
  ])('%i pending with a rebuild of %s reads %s', (pending, total, line) => {
    expect(progressLine(pending, total)).toBe(line);
  });

  it('offers Embed remaining for missing sessions or when scoring is off, and warns for the latter', () => {
    const full = embeddedCounts(report());
    expect(showsEmbedRemaining(full)).toBe(false);
    // All 5 sessions are embedded here, so the offer can come from the scoring flag alone.
    const noScoring = embeddedCounts(report({ sessionsEmbedded: 5, totalSessions: 5, scoringAvailable: false }));
    expect(showsEmbedRemaining(noScoring)).toBe(true);
    expect(indexWarning('OpenAI text-embedding-3-large', noScoring)).toBe(
      'Nothing is embedded with OpenAI text-embedding-3-large yet (5 of 5 sessions). Search uses keywords until embedding finishes.',
    );
    // The unusable total becomes 0 and pulls the 9 embedded sessions down with it.
    expect(embeddedCounts(report({ sessionsEmbedded: 9, totalSessions: Number.NaN }))).toMatchObject({ embedded: 0, total: 0 });
  });

  // The two empty queues differ just in their total, 4 against 0, which selects the message.
  it.each([
    [{ ok: false }, 'error', 'Could not queue embedding work.'],
    [{ ok: true, queued: 0, total: 4 }, 'info', 'No sessions were queued — they may have no embeddable content.'],
    [{ ok: true, queued: 0, total: 0 }, 'info', 'No embeddable sessions found in the active project.'],
    [{ ok: true, queued: 1, total: 4 }, 'success', 'Queued 1 session for embedding. Counts update as background work finishes — use Refresh.'],
  ])('queueing %j', (reply, variant, message) => {
    expect(queueFeedback(reply)).toEqual({ variant, message });
  });

  // The refusal carries its own text, which must come through in place of the default wording.
  it.each([
    [{ ok: false, error: 'No active project' }, 'error', 'No active project'],
    [{ ok: true, queued: 0 }, 'info', 'No embeddable sessions found in the active project.'],
    [
      { ok: true, queued: 3 },
      'success',
      'Rebuilding embeddings for 3 sessions. Existing embeddings stay searchable until each one is replaced — use Refresh to watch progress.',
    ],
  ])('rebuilding %j', (reply, variant, message) => {
    expect(rebuildFeedback(reply)).toEqual({ variant, message });
  });

  // A kept set's key holds provider, model and dimensions. The label drops the dimensions; a key
  // with 0 dimensions or another provider is expected back unchanged.
  it.each([
    ['openai:text-embedding-3-small:1536', 'OpenAI text-embedding-3-small'],
    ['ollama:nomic-embed-text:768', 'Ollama nomic-embed-text'],
    ['ollama:nomic-embed-text:0', 'ollama:nomic-embed-text:0'],
    ['other:thing:3', 'other:thing:3'],
  ])('labels the kept set %s as %s', (key, label) => {
    expect(retainedSetLabel(key)).toBe(label);
  });

  it('words the missing sessions by their count', () => {
    // The patterns are anchored at both ends because the wording changes there: the subject and
    // verb at the start, the pronoun at the end.
    expect(missingText(1)).toMatch(/^1 session isn't embedded yet .* queue it\.$/);
    expect(missingText(2)).toMatch(/^2 sessions aren't embedded yet .* queue them\.$/);
  });
});

describe('EmbeddedSessionsStatus', () => {
  // An idle status: nothing busy, no rebuild running and no feedback, so what is rendered depends
  // on the report.
  const status = { busy: null, rebuildTotal: null, feedback: null, refresh: async () => {} };
  it('1 of 1 with scoring shows no Embed remaining and says the library is covered', () => {
    render(<EmbeddedSessionsStatus report={report()} status={status} onEmbedRemaining={() => {}} onRebuildAll={() => {}} />);
    expect(screen.getByText('Semantic search covers your whole library.')).toBeTruthy();
    // Absence needs the query form, which returns null; the get form would throw when nothing
    // matches.
    expect(screen.queryByRole('button', { name: 'Embed remaining' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Rebuild all embeddings' })).toBeTruthy();
  });

  it('lists what is not embedded yet', () => {
    render(
      <EmbeddedSessionsStatus
        report={report({
          sessionsEmbedded: 1,
          totalSessions: 3,
          unembeddedSessions: [
            { sessionId: 'a', title: 'Kickoff', dateIso: '2025-03-03T10:00:00Z' },
            { sessionId: 'b', title: 'Review', dateIso: 'bad' },
          ],
        })}
        status={status}
        onEmbedRemaining={() => {}}
        onRebuildAll={() => {}}
      />,
    );
    // The count comes from the totals, 3 minus 1, and agrees with the two sessions listed.
    expect(screen.getByText(/^2 sessions aren't embedded yet/)).toBeTruthy();
    expect(screen.getByText('Kickoff · 3 Mar 2025')).toBeTruthy();
    // A string matches an element's full text, so this also proves that the unreadable date adds
    // nothing after the title.
    expect(screen.getByText('Review')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Embed remaining' })).toBeTruthy();
  });
});

describe('EmbeddingStatusNotice', () => {
  // Both rows use the same counts, 0 of 4 with scoring off, so the blocked reason is the sole
  // difference between them.
  it.each([
    ['says why nothing is embedded while the embedder cannot run, in place of the index warning', { embeddingBlocked: NO_KEY_REASON }, NO_KEY_REASON],
    [
      'warns that nothing scores under the embedder yet when it can run',
      {},
      'Nothing is embedded with OpenAI text-embedding-3-large yet (0 of 4 sessions). Search uses keywords until embedding finishes.',
    ],
  ])('%s', (_case, patch: Partial<EmbedderStatusReport>, text) => {
    render(<EmbeddingStatusNotice report={report({ sessionsEmbedded: 0, totalSessions: 4, scoringAvailable: false, ...patch })} />);
    expect(screen.getByTestId('embedding-status-notice').textContent).toBe(text);
    // Counting matches shows that the reason replaces the index warning and is not added beside
    // it.
    expect(screen.queryAllByText(/Search uses keywords until embedding finishes\./)).toHaveLength(patch.embeddingBlocked ? 0 : 1);
  });

  // The default report has scoring on and no blocked reason, so the notice element itself must be
  // absent, not merely empty.
  it('shows nothing once the library scores', () => {
    render(<EmbeddingStatusNotice report={report()} />);
    expect(screen.queryByTestId('embedding-status-notice')).toBeNull();
  });
});
