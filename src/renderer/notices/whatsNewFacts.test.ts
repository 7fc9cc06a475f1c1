/*
 * Checks when the What's New entry may show by itself and how the store behind that choice reads
 * and writes its settings. The decision is tested as a pure function over facts, while the store
 * runs over a mocked bridge whose calls can be made to fail. Store failures are expected to end in
 * a plain answer and a console warning, not in a rejection. The last test goes through the global
 * bridge, so globals and spies are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWhatsNewFactsStore, decideWhatsNewLaunch, markCurrentWhatsNewSeen, type WhatsNewLaunchFacts } from './whatsNewFacts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A setting not listed answers `null`, like one never saved. `projects` is typed `unknown` so that
 * a test can pass an answer of the wrong shape.
 */
function settingsBridge(settings: Record<string, string | null>, projects: unknown = [{ id: 'p1' }]) {
  return {
    getSetting: vi.fn(async (key: string) => settings[key] ?? null),
    setSetting: vi.fn(async () => true),
    getAllProjects: vi.fn(async () => projects as never),
    whatsNew: { setMenuAvailable: vi.fn(async () => undefined) },
  };
}

describe('decideWhatsNewLaunch', () => {
  // The defaults describe a fresh install, so each case names only the facts in which it differs.
  const facts = (overrides: Partial<WhatsNewLaunchFacts>): WhatsNewLaunchFacts => ({
    entryId: '1.43.0',
    seenEntryId: null,
    legalNoticeAck: null,
    projectCount: 0,
    ...overrides,
  });
  // Either sign of onboarding is enough: the acknowledged notice shows the entry with 0 projects,
  // and 2 projects show it without an acknowledgement. NaN counts as 0 projects.
  it.each([
    { name: 'no facts', given: null, decision: { kind: 'hide', reason: 'unavailable' } },
    { name: 'a fresh install', given: facts({}), decision: { kind: 'hide', reason: 'not-onboarded' } },
    { name: 'a count that is not a number', given: facts({ projectCount: Number.NaN }), decision: { kind: 'hide', reason: 'not-onboarded' } },
    { name: 'an acknowledged notice without projects', given: facts({ legalNoticeAck: '2025-01-01T00:00:00Z' }), decision: { kind: 'show' } },
    { name: 'a user with an older seen entry', given: facts({ projectCount: 2, seenEntryId: '1.42.0' }), decision: { kind: 'show' } },
    { name: 'a user who saw this entry', given: facts({ projectCount: 1, seenEntryId: '1.43.0' }), decision: { kind: 'hide', reason: 'already-seen' } },
  ])('$name', ({ given, decision }) => {
    expect(decideWhatsNewLaunch(given)).toEqual(decision);
  });
});

describe('createWhatsNewFactsStore', () => {
  it('is not made when the bridge lacks one of the three calls', () => {
    const { getSetting, setSetting } = settingsBridge({});
    // `getAllProjects` is the call left out here; the store is refused as a whole rather than made
    // with two working calls.
    expect(createWhatsNewFactsStore({ getSetting, setSetting })).toBeNull();
    expect(createWhatsNewFactsStore(undefined)).toBeNull();
  });

  it('reads the two settings and counts the projects, 0 for an answer that is not a list', async () => {
    const bridge = settingsBridge({ whats_new_seen_entry: '1.42.0', recording_legal_notice_acknowledged: 'yes' });
    expect(await createWhatsNewFactsStore(bridge)!.readFacts('1.43.0')).toEqual({
      entryId: '1.43.0',
      seenEntryId: '1.42.0',
      legalNoticeAck: 'yes',
      projectCount: 1,
    });
    // An object has no list length to count, so `{ rows: 3 }` must give 0 and not 3.
    const odd = settingsBridge({}, { rows: 3 });
    expect(await createWhatsNewFactsStore(odd)!.readFacts('1.43.0')).toMatchObject({ seenEntryId: null, legalNoticeAck: null, projectCount: 0 });
  });

  it('answers no facts when a read fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bridge = settingsBridge({});
    // The two settings still answer, which shows that one failed read discards the whole set of
    // facts.
    bridge.getAllProjects.mockRejectedValueOnce(new Error('locked'));
    expect(await createWhatsNewFactsStore(bridge)!.readFacts('1.43.0')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[WhatsNew] Could not read launch facts:', { error: expect.objectContaining({ message: 'locked' }) });
  });

  // A resolved answer is not enough: only the value `true` counts as saved. A refusal and a
  // rejection both give `false` but are told apart by their warnings.
  it.each([
    { name: 'exactly true', answer: async () => true, saved: true, warning: null },
    { name: 'a truthy value that is not true', answer: async () => 'ok', saved: false, warning: '[WhatsNew] Seen entry was not saved' },
    { name: 'a rejection', answer: async () => Promise.reject(new Error('disk')), saved: false, warning: '[WhatsNew] Could not save seen entry:' },
  ])('markSeen with $name answers $saved', async ({ answer, saved, warning }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bridge = { ...settingsBridge({}), setSetting: vi.fn(answer as () => Promise<boolean>) };
    expect(await createWhatsNewFactsStore(bridge)!.markSeen('1.43.0')).toBe(saved);
    expect(bridge.setSetting).toHaveBeenCalledWith('whats_new_seen_entry', '1.43.0');
    // The first argument alone is compared, because the rejection case logs the error as a second
    // one.
    if (warning) expect(warn.mock.calls[0][0]).toBe(warning);
    else expect(warn).not.toHaveBeenCalled();
  });

  it('swallows a failing menu report with a warning, and skips a bridge without one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bridge = settingsBridge({});
    // The rejection must stay inside `setMenuAvailable`; the bare await below would otherwise fail
    // the test.
    bridge.whatsNew.setMenuAvailable.mockRejectedValueOnce(new Error('no menu'));
    await createWhatsNewFactsStore(bridge)!.setMenuAvailable(true);
    expect(warn).toHaveBeenCalledWith('[WhatsNew] Could not update the menu:', { error: expect.objectContaining({ message: 'no menu' }) });
    // Taking `whatsNew` out leaves the three required calls, so the store is still made and the
    // menu report becomes a no-op.
    const { whatsNew: _omitted, ...withoutMenu } = settingsBridge({});
    await expect(createWhatsNewFactsStore(withoutMenu)!.setMenuAvailable(false)).resolves.toBeUndefined();
  });
});

describe('markCurrentWhatsNewSeen', () => {
  it('records this build entry as seen through the bridge', async () => {
    const bridge = settingsBridge({});
    // `markCurrentWhatsNewSeen` takes no bridge argument and looks one up when called, so the
    // global has to be in place first.
    vi.stubGlobal('appBridge', bridge);
    await markCurrentWhatsNewSeen();
    // This id is that of `CURRENT_WHATS_NEW_ENTRY` and has to change along with it.
    expect(bridge.setSetting).toHaveBeenCalledWith('whats_new_seen_entry', '1.43.0');
  });
});
