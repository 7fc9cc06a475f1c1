/*
 * Tests live entity discovery at two levels. The plain function runs against mock dependencies,
 * covering its refusals, the request it sends and the toast chosen for each kind of reply. The
 * hook then runs in a small probe component with a fake app bridge, showing that panel context
 * becomes transcript text, that outcomes reach the toast provider, and that overlapping presses
 * start a single discovery.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../../types/session';
import type { LiveDiscoveryReply } from '../../../../../types/searchRecords';
import { AppToastProvider } from '../../../../providers/AppToastProvider';
import { installFakeAppBridge } from '../../../../testing/fakeAppBridge';
import { makeTranscriptPanelValue, PanelContextHost } from '../testing/panelContextFixture';
import {
  DISCOVERY_FAILED,
  type LiveDiscoveryDeps,
  type LiveDiscoveryInput,
  NO_NEW_ENTITIES,
  REGISTRY_UPDATED,
  runLiveEntityDiscovery,
} from './liveEntityDiscovery';
import { useLiveEntityDiscovery } from './useLiveEntityDiscovery';
import { deferred } from '../../../../../testing/async';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * An input that passes the guards; refusal cases spoil one field of it. Text and model are
 * functions because the code reads them only once an attempt goes ahead.
 */
const ready: LiveDiscoveryInput = {
  sessionId: 'session_1',
  hasContent: true,
  transcriptText: () => '[00:01] Ana: hello',
  model: () => ({ modelId: 'gpt-x', provider: 'openai', apiKey: 'sk-1' }),
};

/**
 * `running` is fixed for the life of the object: the `setDiscovering` mock records calls but does
 * not change what `isDiscovering` returns.
 */
function deps(discover: LiveDiscoveryDeps['discover'], running = false) {
  return {
    isDiscovering: () => running,
    setDiscovering: vi.fn(),
    closeMenus: vi.fn(),
    discover,
    toast: vi.fn(),
    logError: vi.fn(),
  } satisfies LiveDiscoveryDeps;
}

describe('runLiveEntityDiscovery', () => {
  // Only a `success` of exactly true counts. `registryChangesApplied: true` without it is still a
  // failure, while a success lacking the change field reads as no new entities. The last row has
  // no bridge call at all, which is thrown and caught inside the attempt.
  it.each<[string, LiveDiscoveryDeps['discover'], typeof DISCOVERY_FAILED, boolean]>([
    ['a change to the registry', async () => ({ success: true, registryChangesApplied: true }), REGISTRY_UPDATED, false],
    ['success without changes', async () => ({ success: true, registryChangesApplied: false }), NO_NEW_ENTITIES, false],
    ['success without the change field', async () => ({ success: true }), NO_NEW_ENTITIES, false],
    ['a refusal', async () => ({ success: false, error: 'Discovery already in progress' }), DISCOVERY_FAILED, true],
    ['a reply without a success field', async () => ({ registryChangesApplied: true }), DISCOVERY_FAILED, true],
    ['a reply that is not an object', async () => 'ok', DISCOVERY_FAILED, true],
    ['a thrown call', async () => Promise.reject(new Error('channel closed')), DISCOVERY_FAILED, true],
    ['no such bridge call', undefined, DISCOVERY_FAILED, true],
  ])('%s: one toast, logged when it failed', async (_title, discover, toast, logged) => {
    const d = deps(discover);
    // true means that an attempt was made, not that it succeeded, so the failing rows resolve to
    // true as well.
    await expect(runLiveEntityDiscovery(ready, d)).resolves.toBe(true);
    expect(d.toast.mock.calls).toEqual([[toast]]);
    expect(d.logError).toHaveBeenCalledTimes(logged ? 1 : 0);
    // The flag is lowered after failures too; a flag left up would make later attempts be refused.
    expect(d.setDiscovering.mock.calls).toEqual([[true], [false]]);
    expect(d.closeMenus).toHaveBeenCalledTimes(1);
  });

  // The second model has no key, as for a local one, and the expected request then has no `apiKey`
  // entry.
  it('sends the session, text, model and key, leaving out a missing key', async () => {
    const discover = vi.fn(async () => ({ success: true }));
    await runLiveEntityDiscovery(ready, deps(discover));
    await runLiveEntityDiscovery({ ...ready, model: () => ({ modelId: 'ollama:llama3', provider: 'ollama' }) }, deps(discover));
    expect(discover.mock.calls).toEqual([
      [{ sessionId: 'session_1', transcriptText: '[00:01] Ana: hello', modelId: 'gpt-x', provider: 'openai', apiKey: 'sk-1' }],
      [{ sessionId: 'session_1', transcriptText: '[00:01] Ana: hello', modelId: 'ollama:llama3', provider: 'ollama' }],
    ]);
  });

  // The first row has a valid input and is refused only by the running flag; the other two are
  // refused by their input while nothing is running.
  it.each<[string, LiveDiscoveryInput, boolean]>([
    ['a discovery already running', ready, true],
    ['no session id', { ...ready, sessionId: undefined }, false],
    ['no transcript content', { ...ready, hasContent: false }, false],
  ])('refuses with %s: nothing sent, no toast, the menus stay open', async (_title, given, running) => {
    const discover = vi.fn(async () => ({ success: true }));
    const d = deps(discover, running);
    await expect(runLiveEntityDiscovery(given, d)).resolves.toBe(false);
    expect(discover).not.toHaveBeenCalled();
    expect(d.toast).not.toHaveBeenCalled();
    // The guards come before the menu is closed, so a refused press leaves the interface as it
    // was.
    expect(d.closeMenus).not.toHaveBeenCalled();
  });
});

const block = (id: string, text: string, startSec: number): TranscriptBlock =>
  ({ id, sessionId: 'session_1', index: 0, startSec, endSec: startSec + 1, text, speakers: ['Ana'], noteCount: 0 }) as TranscriptBlock;

/**
 * The button label exposes the hook's `discovering` state, and a click calls `discover` directly,
 * without a disabled state that would hide the hook's own guard against repeats.
 */
function Probe() {
  const { discovering, discover } = useLiveEntityDiscovery(() => {});
  return (
    <button type="button" onClick={discover}>
      {discovering ? 'running' : 'discover'}
    </button>
  );
}

/**
 * The toast provider wraps the context host, so the hook finds both the panel value and a place to
 * show its outcome.
 */
function renderProbe() {
  const value = makeTranscriptPanelValue({
    transcripts: { blocks: [block('b1', 'We ship Atlas on Friday', 5)], hasContent: true },
    session: { sessionId: 'session_1' },
  });
  return render(
    <AppToastProvider>
      <PanelContextHost value={value}>
        <Probe />
      </PanelContextHost>
    </AppToastProvider>,
  );
}

describe('useLiveEntityDiscovery', () => {
  it.each<[LiveDiscoveryReply, string, string]>([
    [{ success: true, registryChangesApplied: true }, 'Registry updated', 'success'],
    [{ success: true, registryChangesApplied: false }, 'No new entities found', 'info'],
    [{ success: false, error: 'Transcript empty' }, 'Entity discovery failed', 'error'],
  ])('shows the outcome of %o as a toast', async (reply, message, variant) => {
    const discoverLiveEntities = vi.fn(async () => reply);
    installFakeAppBridge({ discoverLiveEntities });
    // The refused reply is logged as an error, so the console is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderProbe();
    await act(async () => screen.getByRole('button').click());
    expect(await screen.findByTestId('app-toast')).toHaveProperty('textContent', message);
    expect(screen.getByTestId('app-toast').dataset.variant).toBe(variant);
    // The line sent is built from the block: start second 5 becomes [00:05], followed by the
    // speaker and the text. A partial match is used because the model fields are not the subject
    // here.
    expect(discoverLiveEntities).toHaveBeenCalledWith(
      expect.objectContaining({ sessionId: 'session_1', transcriptText: '[00:05] Ana: We ship Atlas on Friday' }),
    );
  });

  it('refuses a second press while the first discovery runs, in the same turn too', async () => {
    // The reply is held back so that the first discovery is still running while the later presses
    // arrive.
    const pending = deferred<LiveDiscoveryReply>();
    const discoverLiveEntities = vi.fn(() => pending.promise);
    installFakeAppBridge({ discoverLiveEntities });
    renderProbe();
    const button = screen.getByRole('button');
    // Both clicks happen in one turn, with no wait between them for a new render. The guard
    // therefore has to see the first press at once; a flag visible only after rendering would let
    // the second through.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(button.textContent).toBe('running');
    // This press comes after the state has rendered, which covers the ordinary case of a later
    // repeat.
    await act(async () => button.click());
    expect(discoverLiveEntities).toHaveBeenCalledTimes(1);
    // Resolving inside `act` lets the rest of the attempt run, including the toast and the
    // lowering of the flag, before the label is read.
    await act(async () => pending.resolve({ success: true, registryChangesApplied: false }));
    expect(button.textContent).toBe('discover');
    expect(screen.getByTestId('app-toast').textContent).toBe('No new entities found');
  });
});
