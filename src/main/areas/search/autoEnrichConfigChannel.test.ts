import { describe, expect, it } from 'vitest';
import type { AutoEnrichConfig } from '../../../types/searchRecords';
import { autoEnrichConfigFrom, autoEnrichConfigHandlers, SEARCH_SERVICE_NOT_AVAILABLE } from './autoEnrichConfigChannel';

const context = { windowId: 1 } as never;

describe('the pushed AI-search settings', () => {
  it.each<[string, unknown, AutoEnrichConfig]>([
    ['no snapshot', undefined, {}],
    ['a snapshot that is not a record', 'aiSearchEnabled', {}],
    [
      'the page push as it stands: unknown fields dropped',
      { model: 'gpt-x', provider: 'openai', embeddingProvider: 'openai', aiSearchEnabled: true, autoEnrichOnReturn: false, linkedSessionsEnabled: false },
      { model: 'gpt-x', provider: 'openai', aiSearchEnabled: true, autoEnrichOnReturn: false, linkedSessionsEnabled: false },
    ],
    // A switch sent as text must not turn AI search on: only exactly true does.
    ['ill-typed fields dropped', { aiSearchEnabled: 'true', autoEnrichOnReturn: 1, rerankMode: 7, model: null }, {}],
  ])('keeps the known, well-typed fields of %s', (_title, pushed, expected) => {
    expect(autoEnrichConfigFrom(pushed)).toEqual(expected);
  });

  it('hands the snapshot to the indexing service, and refuses while the search service is not up', async () => {
    const received: AutoEnrichConfig[] = [];
    let up = false;
    // The target is looked up at every push, so flipping `up` changes the answer of the same
    // handler table without rebuilding it.
    const handlers = autoEnrichConfigHandlers(() => (up ? { setAutoEnrichConfig: (config) => received.push(config) } : null));
    expect(await handlers['search:setAutoEnrichConfig'](context, { aiSearchEnabled: true })).toEqual({ success: false, error: SEARCH_SERVICE_NOT_AVAILABLE });
    up = true;
    expect(await handlers['search:setAutoEnrichConfig'](context, { aiSearchEnabled: true, extra: 'x' })).toEqual({ success: true });
    // One entry only: the refused push is neither kept nor replayed once the service is up, and
    // `extra` is gone.
    expect(received).toEqual([{ aiSearchEnabled: true }]);
  });

  it('tells each turn of auto-enrich to on, once, and not a push that keeps it on', async () => {
    const turnedOn: number[] = [];
    const handlers = autoEnrichConfigHandlers(
      () => ({ setAutoEnrichConfig: () => undefined }),
      () => turnedOn.push(turnedOn.length),
    );
    const push = (config: unknown) => handlers['search:setAutoEnrichConfig'](context, config);
    for (const config of [
      { autoEnrichOnReturn: false },
      { autoEnrichOnReturn: true },
      { autoEnrichOnReturn: true, model: 'gpt-x' },
      {},
      { autoEnrichOnReturn: true },
    ])
      await push(config);
    // The second and fifth pushes turn it on, each recording the array's length at that moment: 0,
    // then 1. The third keeps it on and is silent. The empty fourth counts as off, which lets the
    // fifth tell again.
    expect(turnedOn).toEqual([0, 1]);
  });
});
