/*
 * Renders the session card, its menu, the list row and the count badge and checks what they show
 * and which calls they send. `setup` builds one set of fakes per test: a bridge object, data ports
 * and a provider tree called `Hosts`. A test renders its component inside that tree, flushes so
 * that the loaded summary and matches reach the DOM, then presses something or pushes a status.
 * Settings pass through localStorage, so they have to be stored before the render that should see
 * them. Expectations read accessible names and recorded mock calls.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../../../types/session';
import { SelectedFolderProvider } from '../../../data/SelectedFolderContext';
import { SessionProvider } from '../../../data/SessionContext';
import { AppToastProvider } from '../../../providers/AppToastProvider';
import { installFakeAppBridge } from '../../../testing/fakeAppBridge';
import { SessionViewProvider } from '../SessionViewProvider';
import { SessionCardDataProvider, type CardDataPorts } from './SessionCardDataProviders';
import { SessionCardMenu } from './SessionCardMenu';
import { SessionCardRedesignContainer, SessionListRowRedesignContainer } from './SessionCardRedesign';
import { SessionCountBadge } from './SessionRowParts';
import { cardGroupMatch, cardMembership, cardProject, cardTagSummary } from './testing/cardRecords';
import type { SessionGroupMatch } from '../../../../types/planningRecords';
import type { SessionTagSummary } from '../../../../types/searchRecords';

/**
 * Blocks are one second long and carry text and a speaker: `blocks(5)` yields b0 to b4, covering
 * seconds 0 to 5. Tests vary the count alone, since that decides whether Enrich is offered.
 */
const blocks = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `b${i}`, startSec: i, endSec: i + 1, text: `line ${i}`, speakers: ['Ana'] }));
/**
 * `over` is spread last, so a test can replace any default. The cast lets the fixture leave out
 * the other fields of `FileSession`; the missing `agentRelevant`, for one, makes the card treat
 * the session as agent visible.
 */
const session = (over: Partial<FileSession> = {}): FileSession =>
  ({
    id: 's1',
    title: 'Budget review',
    status: 'completed',
    created_at: '2026-06-01T09:00:00Z',
    updated_at: '2026-06-01T09:00:00Z',
    folder_ids: [],
    ...over,
  }) as FileSession;
/**
 * An empty async `act` lets promises that are already resolved run their callbacks and React apply
 * the resulting state. It does not advance timers or wait for a promise that stays pending.
 */
const flush = () => act(async () => {});
/**
 * Tier, entity and topic stay the same for each match, so the differences between matches in a
 * test come from the percentage and the group id.
 */
const match = (groupId: string, relevancePercent: number) =>
  cardGroupMatch(groupId, relevancePercent, { relevanceTier: 'medium', matchingEntities: [{ type: 'person', value: 'Ana' }], matchingTopics: ['budget'] });

/**
 * The payload names its session because one subscription hears about all sessions; the receiver
 * has to compare `sessionId` itself.
 */
type StatusListener = (status: { sessionId: string; status: string; error?: string }) => void;

/**
 * `summary: null` answers with no record at all, while leaving `summary` out answers with the
 * defaults of `cardTagSummary`. `matches` defaults to an empty list, and entries in `bridge`
 * replace the default fakes of the same name because they are spread last.
 */
function setup(
  options: { summary?: Partial<SessionTagSummary> | null; matches?: SessionGroupMatch[]; status?: unknown; bridge?: Record<string, unknown> } = {},
) {
  // Holds the callbacks that are subscribed at the moment, so `push` can play the part of the main
  // process sending a status.
  const statusListeners = new Set<StatusListener>();
  const reenrichSession = vi.fn(async () => ({ success: true }));
  const bridge = {
    getSessionList: vi.fn(async () => []),
    getTrashCount: vi.fn(async () => 0),
    filterSessions: vi.fn(async () => ({ sessions: [], displayed: 0, total: 0, query_time_ms: 0 })),
    getSessionEnrichmentStatus: vi.fn(async () => options.status ?? null),
    onSessionEnrichmentUpdated: vi.fn((listener: StatusListener) => {
      statusListeners.add(listener);
      // Unsubscribing really removes the listener, so a component that has unmounted gets nothing
      // from a later `push`.
      return () => void statusListeners.delete(listener);
    }),
    reenrichSession,
    trashSessionFile: vi.fn(async () => true),
    updateSessionFile: vi.fn(async () => session()),
    ...options.bridge,
  };
  // Happens inside `setup`, before the test renders `Hosts`, so calls made on mount already meet
  // the fakes.
  installFakeAppBridge(bridge as never);
  // Both parameters are declared though unused, so the mock has the shape of the port; the "Ignore
  // all" test later reads the second recorded argument, the group id.
  const dismiss = vi.fn(async (_sessionId: string, _groupId: string) => ({ success: true as const }));
  // Summaries and matches come from these ports rather than from the bridge. Both answers are
  // keyed by session id, and each id asked for gets the same data.
  const ports: CardDataPorts = {
    getCurrentProject: async () => cardProject('p1'),
    getSessionTagSummaries: async (ids) => ({
      success: true,
      data: options.summary === null ? {} : Object.fromEntries(ids.map((id) => [id, cardTagSummary(options.summary ?? {})])),
    }),
    getSessionGroupMatches: vi.fn(async (_p: string, ids: string[]) => ({
      success: true as const,
      data: { matchesBySessionId: Object.fromEntries(ids.map((id) => [id, options.matches ?? []])) },
    })),
    dismissSessionGroupMatch: dismiss,
    addSessionToGroup: vi.fn(async (groupId: string, sessionId: string) => cardMembership(groupId, sessionId)),
  };
  // The data provider is given the single id `s1`, which is also the default id of `session`. A
  // test that changed the id would separate the card from its data.
  const Hosts = ({ children }: { children: ReactNode }) => (
    <AppToastProvider>
      <SelectedFolderProvider>
        <SessionProvider>
          <SessionViewProvider>
            <SessionCardDataProvider sessionIds={['s1']} ports={ports}>
              {children}
            </SessionCardDataProvider>
          </SessionViewProvider>
        </SessionProvider>
      </SelectedFolderProvider>
    </AppToastProvider>
  );
  return {
    bridge,
    ports,
    dismiss,
    Hosts,
    // Delivers to the listeners subscribed right now, inside `act` so the state they set is on
    // screen once the promise settles. A push made before the component has rendered reaches
    // nobody.
    push: (status: Parameters<StatusListener>[0]) => act(async () => statusListeners.forEach((listener) => listener(status))),
  };
}

// Flags and model settings live in localStorage, so leftovers from one test would change the next.
// The console spies keep the output quiet and also let a test assert on a warning.
beforeEach(() => {
  localStorage.clear();
  for (const level of ['log', 'error', 'warn', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// Unmounting comes first, so effect cleanups still run against the fakes; the console methods and
// stubbed globals are put back afterwards.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the card footer and Enrich', () => {
  // The two rows sit on either side of the limit: 4 blocks are too few, 5 are enough.
  it.each<[string, number, boolean]>([
    ['four visible blocks offer no Enrich', 4, false],
    ['five visible blocks offer Enrich', 5, true],
  ])('%s', async (_name, count, offered) => {
    const { Hosts } = setup();
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session({ transcriptBlocks: blocks(count) as never })} />
      </Hosts>,
    );
    await flush();
    // Turning presence into a boolean lets one assertion serve both rows of the table.
    expect(screen.queryByRole('button', { name: 'Enrich session' }) !== null).toBe(offered);
  });

  it('enriches with a local model that has no key, and shows the queued state at once', async () => {
    // Stored before the render, so the card finds a local model configured and the press is not
    // refused for a missing key.
    localStorage.setItem('ENRICHMENT_PROVIDER_MODE', 'local');
    localStorage.setItem('ENRICHMENT_LOCAL_MODEL', 'llama3');
    const { Hosts, bridge } = setup();
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session({ transcriptBlocks: blocks(6) as never })} />
      </Hosts>,
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Enrich session' }));
    await flush();
    // Local mode is sent as provider `ollama` with the stored model name. The two `undefined`
    // arguments are part of the expectation: with a local model nothing is passed in those places.
    expect(bridge.reenrichSession).toHaveBeenCalledWith('s1', undefined, 'llama3', 'ollama', undefined);
    // No status has been pushed by now, so the label has to come from the press itself and not
    // from an event of the bridge.
    expect(screen.getByText('Enriching')).toBeTruthy();
  });

  // With nothing stored, the cleared settings amount to a cloud model without a key. The button is
  // still present in both cases; the refusal happens after the press, and its warning begins with
  // the label that `useCardEnrichment` hands to the hook.
  it.each<[string, Record<string, string>, string]>([
    ['a cloud model without a key', {}, '[SessionCard] Enrich requires an API key'],
    ['AI search switched off', { AI_SEARCH_ENABLED: 'false' }, '[SessionCard] Enrich requires AI Search to be enabled'],
  ])('sends nothing for %s', async (_name, stored, warning) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const { Hosts, bridge } = setup();
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session({ transcriptBlocks: blocks(6) as never })} />
      </Hosts>,
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Enrich session' }));
    await flush();
    expect(bridge.reenrichSession).not.toHaveBeenCalled();
    // The missing call alone would also be seen if the press had done nothing; the warning proves
    // that the readiness check ran and refused.
    expect(console.warn).toHaveBeenCalledWith(warning);
  });

  // First row: status `failed` without `error` gives the card an empty message, which still counts
  // as a failure because the card uses `undefined` for "no failure". Second row: `isEnriched:
  // true` suppresses the failure, since an earlier enrichment still stands.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a failure without a message still shows the failure badge', { isEnriched: false }, 'Enrichment failed'],
    ['a failure of an enriched session shows none', { isEnriched: true }, null],
  ])('%s', async (_name, summary, label) => {
    const { Hosts, push } = setup({ summary });
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session()} />
      </Hosts>,
    );
    await flush();
    await push({ sessionId: 's1', status: 'failed' });
    // Sent second on purpose: a card that ignored `sessionId` would take this `complete` as its
    // own and lose the failure badge.
    await push({ sessionId: 'other', status: 'complete' });
    // A missing element yields `undefined`, which `?? null` turns into the `null` used in the
    // table.
    expect(screen.queryByRole('img', { name: 'Enrichment failed' })?.getAttribute('aria-label') ?? null).toBe(label);
  });

  it('a failed enrichment says so in words and offers Try again, which sends the enrichment again', async () => {
    // The retry goes through the same readiness check as a first attempt, so a usable local model
    // is needed here too. The six blocks below matter as well: with fewer than five the badge
    // would get no retry action.
    localStorage.setItem('ENRICHMENT_PROVIDER_MODE', 'local');
    localStorage.setItem('ENRICHMENT_LOCAL_MODEL', 'llama3');
    const { Hosts, bridge, push } = setup({ summary: { isEnriched: false } });
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session({ transcriptBlocks: blocks(6) as never })} />
      </Hosts>,
    );
    await flush();
    await push({ sessionId: 's1', status: 'failed', error: 'core_extraction response was unparseable after salvage and corrective retry' });
    const footer = screen.getByTestId('card-footer');
    expect(footer.textContent).toContain('Enrichment failed');
    // The failure badge takes the place of the Enrich button in the footer; the two are not shown
    // side by side.
    expect(screen.queryByRole('button', { name: 'Enrich session' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try enrichment again' }));
    await flush();
    expect(bridge.reenrichSession).toHaveBeenCalledWith('s1', undefined, 'llama3', 'ollama', undefined);
  });

  it('shows counts, not Enrich, once the registry has some', async () => {
    // Six blocks would be enough for Enrich, so its absence below shows that counts take
    // precedence. The values 1 and 3 cover both the singular "1 entity" and the plural "3 topics".
    const { Hosts } = setup({ summary: { entityCount: 1, topicCount: 3, isEnriched: true } });
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session({ transcriptBlocks: blocks(6) as never })} />
      </Hosts>,
    );
    await flush();
    expect(screen.getByTestId('card-footer').textContent).toContain('1 entity');
    expect(screen.getByTestId('card-footer').textContent).toContain('3 topics');
    expect(screen.queryByRole('button', { name: 'Enrich session' })).toBeNull();
  });

  it('shows the agent-visible toggle only behind its flag and writes the opposite', async () => {
    const { Hosts, bridge } = setup();
    const { unmount } = render(
      <Hosts>
        <SessionCardRedesignContainer session={session()} />
      </Hosts>,
    );
    await flush();
    expect(screen.queryByRole('button', { name: 'Agent Visible' })).toBeNull();
    // The flag is read at mount and on window focus, so storing it would not change the card
    // already on screen. Unmounting and rendering again gives a fresh read.
    unmount();
    localStorage.setItem('AGENT_VISIBLE_CARD_TOGGLE_ENABLED', 'true');
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session()} />
      </Hosts>,
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Agent Visible' }));
    await flush();
    // The session has no `agentRelevant`, which counts as visible; the button is therefore
    // labelled "Agent Visible" and a press writes `false`.
    expect(bridge.updateSessionFile).toHaveBeenCalledWith('s1', { agentRelevant: false });
  });
});

describe('pressing the card', () => {
  // Each press that must not open the session is made first and checked together, then one press
  // on plain card surface must open it exactly once.
  it('opens the session from the card but not from its selection box, badge or dialogs', async () => {
    const { Hosts } = setup({ matches: [match('g1', 90)] });
    const onOpen = vi.fn();
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session()} onSessionClick={onOpen} />
      </Hosts>,
    );
    await flush();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Budget review' }));
    fireEvent.click(screen.getByRole('button', { name: '1 group matches' }));
    // The text is inside the overlay. React hands such a press up to the card as its parent in the
    // component tree, so this guards the card's check that the target lies within its own DOM.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Group matches' })).getByText('Suggested groups'));
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('No summary yet'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('group matches on the card', () => {
  // 66 and 65 pin the limit as strict: 66 earns the badge, 65 does not, so the badge counts 1
  // while the dialog still offers all three.
  it('badges only matches above 65 while the dialog lists all three, and adds from the dialog', async () => {
    const { Hosts, ports } = setup({ matches: [match('g66', 66), match('g65', 65), match('g40', 40)] });
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session()} />
      </Hosts>,
    );
    await flush();
    expect(screen.getByRole('button', { name: '1 group matches' })).toBeTruthy();
    // The right press opens the card's menu at the pointer, and the menu entry leads to the "Group
    // suggestions" dialog. That is a different dialog from the "Group matches" overlay opened by
    // the badge.
    fireEvent.contextMenu(screen.getByText('Budget review'), { clientX: 50, clientY: 50 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Group suggestions' }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Group suggestions' });
    const rows = within(dialog).getAllByRole('button', { name: /^Add to / });
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual(['Add to Group g66', 'Add to Group g65', 'Add to Group g40']);
    // From here on the port never answers, so a reload cannot supply a new list. If the row goes
    // away, the add itself removed it.
    vi.mocked(ports.getSessionGroupMatches!).mockImplementation(() => new Promise(() => {}));
    // Index 1 is g65, a match too weak for the badge, which shows that such matches can be added
    // from the dialog too.
    fireEvent.click(rows[1]);
    await flush();
    expect(ports.addSessionToGroup).toHaveBeenCalledWith('g65', 's1');
    expect(within(dialog).queryByRole('button', { name: 'Add to Group g65' })).toBeNull();
  });

  it('a refused add keeps the row and shows the store\u2019s text', async () => {
    const { Hosts, ports } = setup({ matches: [match('g70', 70)] });
    // Replaces the default answer of the port after `setup` but before the press, so the add is
    // the call that fails.
    vi.mocked(ports.addSessionToGroup!).mockRejectedValue(new Error('This session no longer exists'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session()} />
      </Hosts>,
    );
    await flush();
    fireEvent.contextMenu(screen.getByText('Budget review'), { clientX: 50, clientY: 50 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Group suggestions' }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Group suggestions' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add to Group g70' }));
    await flush();
    // The alert must be exactly the message of the rejected error, with no prefix. The row staying
    // below lets the user try again.
    expect(within(dialog).getByRole('alert').textContent).toBe('This session no longer exists');
    expect(within(dialog).getByRole('button', { name: 'Add to Group g70' })).toBeTruthy();
  });

  it('"Ignore all" also dismisses the matches the overlay does not list', async () => {
    // 90 and 80 are listed in the overlay and 50 is not, so the badge says 2 although three
    // matches exist.
    const { Hosts, dismiss } = setup({ matches: [match('a', 90), match('b', 80), match('c', 50)] });
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session()} />
      </Hosts>,
    );
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '2 group matches' }));
    const overlay = screen.getByRole('dialog', { name: 'Group matches' });
    expect(within(overlay).getAllByRole('button', { name: 'Ignore' })).toHaveLength(2);
    fireEvent.click(within(overlay).getByRole('button', { name: 'Ignore all' }));
    await flush();
    // Argument 1 of each call is the group id. Sorting keeps the check independent of the order in
    // which the dismissals are sent; `c`, the unlisted match, must be among them.
    expect(dismiss.mock.calls.map((call) => (call as unknown[])[1]).sort()).toEqual(['a', 'b', 'c']);
    // The pattern covers any number, so a badge with a lower count would also fail the test.
    expect(screen.queryByRole('button', { name: /group matches/ })).toBeNull();
  });

  it('the dialog explains an empty list with diagnostic scores only behind the flag', async () => {
    localStorage.setItem('SESSION_GROUP_SUGGESTIONS_DEBUG_ENABLED', 'true');
    // One rejected group, with signals chosen to show the number format: 0.2, 0.5 and 1. `setup`
    // is given no matches, so the dialog has an empty list to explain.
    const debug = vi.fn(async () => ({
      success: true,
      data: {
        rows: [
          {
            groupId: 'g',
            groupName: 'Ops',
            sessionCount: 12,
            relevancePercent: 30,
            qualified: false,
            stored: false,
            gateFailures: ['entity_overlap', 'cosine'],
            signals: { cosine: 0.2, entity: 0.5, topic: 1 },
          },
        ],
      },
    }));
    const { Hosts } = setup({ bridge: { getCurrentProject: vi.fn(async () => ({ id: 'p1' })), connectionGroupV2: { debugSessionGroupMatches: debug } } });
    render(
      <Hosts>
        <SessionCardRedesignContainer session={session()} />
      </Hosts>,
    );
    await flush();
    fireEvent.contextMenu(screen.getByText('Budget review'), { clientX: 50, clientY: 50 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Group suggestions' }));
    // Flushing twice leaves room for two rounds of work: the dialog's own refresh, then the
    // request for scores, whose hook takes the refreshing state and the match count as input.
    await flush();
    await flush();
    expect(screen.getByText('No group suggestions for this session')).toBeTruthy();
    expect(debug).toHaveBeenCalledWith({ projectId: 'p1', sessionId: 's1' });
    // Scores have two decimals and drop a leading zero: 0.2 reads .20 and 0.5 reads .50, while 1
    // keeps its digit as 1.00. The failed gates are joined by commas in the order received.
    expect(screen.getByText('12 sessions · failed: entity_overlap, cosine · cos .20 · ent .50 · top 1.00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Group suggestions' })).toBeNull();
  });
});

describe('the card menu re-enrich entry', () => {
  // The entry needs both conditions, so each of the last two rows takes away one of them.
  it.each<[string, Record<string, unknown>, Record<string, string>, boolean]>([
    ['an enriched session with AI search on', { isEnriched: true }, {}, true],
    ['a session never enriched', { isEnriched: false }, {}, false],
    ['AI search off', { isEnriched: true }, { AI_SEARCH_ENABLED: 'false' }, false],
  ])('is offered for %s: %s', async (_name, summary, stored, offered) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const { Hosts } = setup({ summary });
    // The menu is rendered alone with `openAt` already set, so it is open from the start and needs
    // no right press.
    render(
      <Hosts>
        <SessionCardMenu session={session()} openAt={{ x: 5, y: 5 }} onClose={() => {}} />
      </Hosts>,
    );
    await flush();
    expect(screen.queryByRole('menuitem', { name: 'Re-enrich' }) !== null).toBe(offered);
  });

  it('re-enriches with a local model and closes', async () => {
    localStorage.setItem('ENRICHMENT_PROVIDER_MODE', 'local');
    localStorage.setItem('ENRICHMENT_LOCAL_MODEL', 'qwen');
    const { Hosts, bridge } = setup({ summary: { isEnriched: true, entityCount: 2 } });
    const onClose = vi.fn();
    render(
      <Hosts>
        <SessionCardMenu session={session()} openAt={{ x: 5, y: 5 }} onClose={onClose} />
      </Hosts>,
    );
    await flush();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Re-enrich' }));
    await flush();
    // Same argument order as Enrich on the card, here with the other stored model name.
    expect(bridge.reenrichSession).toHaveBeenCalledWith('s1', undefined, 'qwen', 'ollama', undefined);
    expect(onClose).toHaveBeenCalled();
  });
});

describe('the list row', () => {
  it('trashes at once from its action and refreshes the list, without opening the session', async () => {
    // The fractional 2.7 shows that the badge rounds down: it is announced as "2 entities" and
    // drawn as "2e".
    const { Hosts, bridge } = setup({ summary: { entityCount: 2.7, topicCount: 0 } });
    const onOpen = vi.fn();
    render(
      <Hosts>
        <SessionListRowRedesignContainer session={session()} onSessionClick={onOpen} />
      </Hosts>,
    );
    await flush();
    // Loading may already have fetched the list, so the count is taken after the first flush and
    // the later check asks for more calls than this, not for a fixed number.
    const calls = bridge.getSessionList.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Delete session' }));
    await flush();
    expect(bridge.trashSessionFile).toHaveBeenCalledWith('s1');
    expect(bridge.getSessionList.mock.calls.length).toBeGreaterThan(calls);
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.getByRole('img', { name: '2 entities' }).textContent).toBe('2e');
  });

  // Singular for 1, and no badge for zero, NaN or a numeric string: `'3'` is rejected and not
  // converted.
  it.each<[unknown, string | null]>([
    [1, '1 topic'],
    [0, null],
    [Number.NaN, null],
    ['3', null],
  ])('a topic count of %s reads %s', (count, label) => {
    // Rendered without `Hosts`, so the badge has to work from its props alone.
    render(<SessionCountBadge count={count as number} variant="topic" />);
    expect(screen.queryByRole('img')?.getAttribute('aria-label') ?? null).toBe(label);
  });

  // Hidden actions stay in the DOM and can be found by role; opacity classes alone make the
  // difference. Membership of the `favourites` folder is what marks the session as a favourite.
  it('keeps a favourite star visible and the other actions for hover', async () => {
    const { Hosts } = setup();
    render(
      <Hosts>
        <SessionListRowRedesignContainer session={session({ folder_ids: ['favourites'] })} />
      </Hosts>,
    );
    await flush();
    expect(screen.getByRole('button', { name: 'Remove from favourites' }).className).toContain('opacity-100');
    expect(screen.getByRole('button', { name: 'Delete session' }).className).toContain('opacity-0');
  });
});
