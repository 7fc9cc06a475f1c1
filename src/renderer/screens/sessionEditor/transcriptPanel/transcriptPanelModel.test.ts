/*
 * Exercises TranscriptPanelModel without rendering anything: each test builds a model, links it to
 * inputs and stubs, calls its methods and checks the resulting view or the calls the stubs
 * received. Linking comes first because the model takes its callbacks, coordinator and panel key
 * from there, and a later link replaces them on the same model. The cases cover remembering a
 * session id after a save, the start dialogs, passing final lines to a running capture, and
 * forwarding audio levels.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../../../testing/async';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { LIVE_SESSION_KEY } from './transcriptPanelContext';
import { TranscriptPanelModel, type PanelCallbacks, type PanelLinks } from './transcriptPanelModel';

const LINE: LiveTranscriptLine = { text: 'pasted', timestamp: 1000, isFinal: true };

/**
 * Subscribes before linking, so a notification caused by the link itself would be counted in
 * `notified` too. A null, absent or empty session id falls back to LIVE_SESSION_KEY; `extra` is
 * spread last, so a test can override the coordinator or the key.
 */
function setUp(inputs: PanelCallbacks = {}, extra: Partial<PanelLinks> = {}) {
  const navigateToSettings = vi.fn();
  const model = new TranscriptPanelModel({ navigateToSettings });
  const notified = vi.fn();
  model.subscribe(notified);
  model.link({ inputs, coordinator: null, panelKey: inputs.sessionId || LIVE_SESSION_KEY, ...extra });
  return { model, navigateToSettings, notified };
}

describe('the id a start returns', () => {
  // `inputs` is a function because every row needs the deferred save that its own test run
  // creates.
  const cases: { name: string; inputs: (save: Promise<string | null>) => PanelCallbacks; reply: string | null; remembered: string | null }[] = [
    {
      name: "the id the editor's first save returned",
      inputs: (save) => ({ sessionId: null, onRecordingStart: () => save }),
      reply: 'new-id',
      remembered: 'new-id',
    },
    { name: 'a save that failed', inputs: (save) => ({ sessionId: null, onRecordingStart: () => save }), reply: null, remembered: null },
    { name: 'a save that gave an empty id', inputs: (save) => ({ sessionId: null, onRecordingStart: () => save }), reply: '', remembered: null },
  ];
  // The empty-id row separates the two results: the start still answers '' to its caller, while
  // the remembered id stays null.
  it.each(cases)('$name is remembered only once the save answered', async ({ inputs, reply, remembered }) => {
    const save = deferred<string | null>();
    const { model } = setUp(inputs(save.promise));
    const started = model.startRecording();
    // Lets pending async work run while the save is still open, so an id remembered too early
    // would show up in the next check.
    await flush();
    expect(model.view().rememberedId).toBeNull();
    save.resolve(reply);
    expect(await started).toBe(reply);
    expect(model.view().rememberedId).toBe(remembered);
  });

  it("without a save of the editor, the column's own session id is the start's answer; the callbacks read the latest inputs", async () => {
    const { model } = setUp({ sessionId: 'B' });
    expect(await model.startRecording()).toBe('B');
    expect(await model.recordingStopped()).toBeUndefined();
    const stop = vi.fn(async () => 'B');
    const onSessionStartTimeChange = vi.fn();
    // Relinks the same model rather than making a new one, which shows that the callbacks are
    // looked up at call time. The earlier stop, made with no `onRecordingStop`, gave undefined;
    // this one gives 'B'.
    model.link({ inputs: { sessionId: 'B', onRecordingStop: stop, onSessionStartTimeChange }, coordinator: null, panelKey: 'B' });
    expect(await model.recordingStopped()).toBe('B');
    model.sessionStartTimeChanged(new Date(0));
    expect([stop.mock.calls.length, onSessionStartTimeChange.mock.calls]).toEqual([1, [[new Date(0)]]]);
  });
});

describe('the start dialogs', () => {
  it('"open settings" closes both dialogs and opens the transcription settings, or asks the page for them without a settings screen', () => {
    const openSettings = vi.fn();
    // Each row holds the links, the expected `openSettings` calls and the expected count of page
    // navigations, so exactly one of the two routes is taken.
    for (const [links, opened, navigated] of [
      [{ openSettings }, [['transcription']], 0],
      [{}, [], 1],
    ] as const) {
      // `openSettings` is shared by both passes and would carry the first pass's call into the
      // second; `navigateToSettings` is fresh from each `setUp`.
      openSettings.mockClear();
      const { model, navigateToSettings } = setUp({}, links);
      model.showNotReady({ message: 'The local engine is not running', reason: 'engine' });
      model.showProviderMissing();
      expect(model.view()).toMatchObject({ notReady: { reason: 'engine' }, providerMissing: true });
      model.openTranscriptionSettings();
      expect([model.view().notReady, model.view().providerMissing, openSettings.mock.calls, navigateToSettings.mock.calls.length]).toEqual([
        null,
        false,
        opened,
        navigated,
      ]);
    }
  });

  it('closing a dialog that is closed draws nothing', () => {
    const { model, notified } = setUp();
    model.closeNotReady();
    model.closeProviderMissing();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('pasted and imported lines', () => {
  // A stub with only the members this path needs; passive capture stays off, so `active` and
  // `owner` alone decide the outcome.
  const coordinator = (active: boolean, owner: string | null) => ({
    isActive: () => active,
    isPassiveActive: () => false,
    getHistoryOwnerSession: () => owner,
    appendTranscripts: vi.fn(),
  });
  // Both conditions are needed: the second row fails on the owner ('A' against 'B'), and the third
  // has a matching owner but no active capture.
  const cases: { name: string; active: boolean; owner: string | null; panelKey: string; joined: boolean }[] = [
    { name: "this session's capture runs", active: true, owner: 'B', panelKey: 'B', joined: true },
    { name: "another session's capture runs", active: true, owner: 'A', panelKey: 'B', joined: false },
    { name: 'no capture runs', active: false, owner: 'B', panelKey: 'B', joined: false },
  ];
  it.each(cases)("join the coordinator's history only while this session captures: $name", ({ active, owner, panelKey, joined }) => {
    const held = coordinator(active, owner);
    const { model } = setUp({ sessionId: panelKey }, { coordinator: held, panelKey });
    model.finalLinesAdded([LINE]);
    expect(held.appendTranscripts.mock.calls.length).toBe(joined ? 1 : 0);
  });
});

describe('levels to the capture session store', () => {
  const LEVELS = { microphone: 0.4, system: 0.1 };
  // Any one of three signs is enough: a 'capturing' status, a passive coordinator or a passive
  // store. 'starting' does not count as capturing.
  const cases = [
    { name: 'a capture', status: 'capturing', coordinatorPassive: false, storePassive: false, written: true },
    { name: 'a passive capture the coordinator runs', status: 'idle', coordinatorPassive: true, storePassive: false, written: true },
    { name: 'a passive capture the store holds', status: 'idle', coordinatorPassive: false, storePassive: true, written: true },
    { name: 'an idle coordinator (a microphone preview)', status: 'idle', coordinatorPassive: false, storePassive: false, written: false },
    { name: 'a capture still starting', status: 'starting', coordinatorPassive: false, storePassive: false, written: false },
  ];
  it.each(cases)('are written during $name: $written', ({ status, coordinatorPassive, storePassive, written }) => {
    const { model } = setUp();
    const setAudioLevels = vi.fn();
    model.levelsChanged({
      coordinator: { getState: () => ({ status }), isPassiveActive: () => coordinatorPassive },
      sessionState: { isPassive: () => storePassive, setAudioLevels },
      read: () => LEVELS,
    });
    // Comparing the whole call list also catches a duplicate write, not just a missing one.
    expect(setAudioLevels.mock.calls).toEqual(written ? [[LEVELS]] : []);
  });
});
