/*
 * Checks which outcome `autoEnrichOnReturn` reports, what it logs and what it sends, with its
 * dependencies replaced by stubs. Each test describes only its difference from a run that would
 * succeed; `run` fills in the rest, starts the function and hands back the stubs with the pending
 * outcome. The tests cover the skips first, then the accepted requests, then the failures.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import { autoEnrichOnReturn, QUEUE_FAILED, SKIP_CAPTURE, SKIP_KEY, type AutoEnrichDeps } from './autoEnrichOnReturn';

const WITH_TEXT = { id: 's-1', transcriptBlocks: [{ id: 'b1', text: ' hello ' }] } as unknown as FileSession;

/**
 * An omitted field takes the succeeding default: both flags on, no capture, a session with text,
 * an OpenAI model with a key and an accepting reply.
 */
interface Case {
  sessionId?: string | null;
  aiSearch?: boolean;
  onReturn?: boolean;
  /** The coordinator status at the first and at the second check. */
  statuses?: [string | null, string | null];
  session?: FileSession | null;
  provider?: string;
  key?: string;
  reply?: Record<string, unknown>;
}

function run(c: Case) {
  // Copied because `captureStatus` uses the list up, one entry per check; once it is empty the
  // status is null.
  const statuses = [...(c.statuses ?? [null, null])];
  const deps: AutoEnrichDeps = {
    flags: () => ({ aiSearchEnabled: c.aiSearch ?? true, aiSearchAutoEnrichOnReturn: c.onReturn ?? true }),
    captureStatus: () => statuses.shift() ?? null,
    loadSession: vi.fn(async () => ('session' in c ? c.session : WITH_TEXT)),
    modelConfig: () => ({ activeProvider: c.provider ?? 'openai', activeModelId: 'model-x' }),
    modelKey: vi.fn(() => ('key' in c ? c.key : 'sk-model')),
    embeddingKey: () => 'sk-embed',
    autoEnrichSession: vi.fn(async () => c.reply ?? { success: true }),
    log: { info: vi.fn(), error: vi.fn() },
  };
  // `in` tells a field given as null or undefined from one left out: `{ sessionId: null }` stays
  // null, while a plain `??` default would turn it into 's-1'. The session and key stubs rely on
  // the same test.
  const sessionId = 'sessionId' in c ? (c.sessionId ?? null) : 's-1';
  // The function is already running when this returns; the caller awaits `outcome` before looking
  // at the stubs.
  return { deps, outcome: autoEnrichOnReturn(sessionId, deps) };
}

describe('auto-enrichment on return to the sessions list', () => {
  // The columns are the name, the case, the outcome and the exact info lines. Capture and
  // missing-key skips log one line; switched-off and no-transcript skips log none. With `['idle',
  // 'capturing']` the first check passes and the second one stops the run.
  it.each<[string, Case, string, string[]]>([
    ['no session id', { sessionId: null }, 'off', []],
    ['AI search off', { aiSearch: false }, 'off', []],
    ['enrich on return off', { onReturn: false }, 'off', []],
    ['a capture starting', { statuses: ['starting', null] }, 'capture', [SKIP_CAPTURE]],
    ['a capture paused', { statuses: ['paused', null] }, 'capture', [SKIP_CAPTURE]],
    ['a capture stopping', { statuses: ['stopping', null] }, 'capture', [SKIP_CAPTURE]],
    ['a capture that began while the session loaded', { statuses: ['idle', 'capturing'] }, 'capture', [SKIP_CAPTURE]],
    ['a session that cannot be found', { session: null }, 'no-transcript', []],
    [
      'a transcript of blank blocks only',
      { session: { id: 's-1', transcriptBlocks: [{ id: 'b', text: '   ' }] } as unknown as FileSession },
      'no-transcript',
      [],
    ],
    [
      'a transcript whose only text is in a deleted block',
      { session: { id: 's-1', transcriptBlocks: [{ id: 'b', text: 'gone', isDeleted: true }] } as unknown as FileSession },
      'no-transcript',
      [],
    ],
    ['an OpenAI model without a key', { provider: 'openai', key: undefined }, 'no-key', [SKIP_KEY]],
    ['an Azure model without a key', { provider: 'azure', key: undefined }, 'no-key', [SKIP_KEY]],
  ])('skips for %s', async (_case, c, expected, infoLines) => {
    const { deps, outcome } = run(c);
    expect(await outcome).toBe(expected);
    expect(vi.mocked(deps.log.info).mock.calls.map(([line]) => line)).toEqual(infoLines);
    expect(deps.autoEnrichSession).not.toHaveBeenCalled();
  });

  it('sends the session with the model’s key, model, provider, no options and the embedding key', async () => {
    const { deps, outcome } = run({ statuses: ['idle', 'idle'] });
    expect(await outcome).toBe('queued');
    expect(deps.modelKey).toHaveBeenCalledWith('model-x');
    expect(vi.mocked(deps.autoEnrichSession).mock.calls).toEqual([['s-1', 'sk-model', 'model-x', 'openai', undefined, 'sk-embed']]);
  });

  it('a local model goes without a key', async () => {
    const { deps, outcome } = run({ provider: 'ollama', key: undefined });
    expect(await outcome).toBe('queued');
    // The missing key is sent as an empty string; the slice leaves the options and the embedding
    // key unchecked here.
    expect(vi.mocked(deps.autoEnrichSession).mock.calls[0].slice(0, 4)).toEqual(['s-1', '', 'model-x', 'ollama']);
  });

  it.each<[string, Case, unknown]>([
    ['a refusing reply', { reply: { success: false, error: 'Bulk enrichment is running' } }, 'Bulk enrichment is running'],
    ['a rejected request', {}, new Error('channel closed')],
  ])('logs %s and reports nothing else', async (_case, c, detail) => {
    const { deps, outcome } = run(c);
    // Set after `run` has started the function, yet in time: the request follows the awaited
    // session load, which cannot resume before this synchronous code ends.
    if (detail instanceof Error) vi.mocked(deps.autoEnrichSession).mockRejectedValueOnce(detail);
    expect(await outcome).toBe('failed');
    // The detail is the reply's own error text for a refusal and the thrown error for a rejection,
    // logged exactly once.
    expect(vi.mocked(deps.log.error).mock.calls).toEqual([[QUEUE_FAILED, detail]]);
  });
});
