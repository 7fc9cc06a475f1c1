/*
 * Mounts the card menu and the card data provider with fake ports, then checks which port calls go
 * out and what text the user ends up seeing. The menu tests render inside `Hosts`, click an item,
 * flush the promised answer and read the callbacks and notices. The provider tests get their ports
 * from `setup`, which also hands back a `push` to play an update notice, and they read the outcome
 * through `Badge`. Console spies and the app bridge are renewed for each test, so call counts
 * start at zero.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../../../types/session';
import { SelectedFolderProvider } from '../../../data/SelectedFolderContext';
import { SessionProvider } from '../../../data/SessionContext';
import { AppToastProvider } from '../../../providers/AppToastProvider';
import { installFakeAppBridge } from '../../../testing/fakeAppBridge';
import { SessionCardDataProvider, useSessionCardGroupMatches, type CardDataPorts } from './SessionCardDataProviders';
import { COPY_FAILED_TEXT, SessionCardMenu } from './SessionCardMenu';
import { cardGroupMatch, cardProject } from './testing/cardRecords';
import type { SessionGroupMatchesUpdatedNotice } from '../../../../types/planningRecords';

/**
 * The overrides are spread last, so a test names only the fields it cares about; the cast lets the
 * literal leave out the rest of `FileSession`.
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
 * Ports answer through promises, so their effects land after the click returns. Awaiting an empty
 * async `act` lets settled promises run and React apply the updates; it moves no timers forward.
 */
const flush = () => act(async () => {});

/**
 * Only the menu needs these contexts: the provider tests further down render without them.
 * `SessionProvider` sits innermost, where it can read both of the others.
 */
function Hosts({ children }: { children: React.ReactNode }) {
  return (
    <AppToastProvider>
      <SelectedFolderProvider>
        <SessionProvider>{children}</SessionProvider>
      </SelectedFolderProvider>
    </AppToastProvider>
  );
}

// Has to run before any render, so that the providers find a bridge to call on mount. The
// `console.warn` spy is more than a silencer: a later test counts its calls.
beforeEach(() => {
  installFakeAppBridge({ getSessionList: vi.fn(async () => []), getTrashCount: vi.fn(async () => 0) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Unmounting comes first, so anything logged during teardown still meets the silenced console.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the card menu', () => {
  // `PLAIN` is expected whenever the answer brings no words fit to show, which includes an
  // ordinary Error: its own "disk full" gives way to the general sentence. `DISK_FULL` is shown as
  // it comes because that error carries the `ChannelError` name and a code.
  const PLAIN = 'The action could not be completed';
  const DISK_FULL = 'The disk is full. The details are in the log.';
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['true closes it', async () => true, null],
    ['false keeps it open with a notice', async () => false, PLAIN],
    ['null keeps it open with a notice', async () => null, PLAIN],
    ['a rejection keeps it open with a notice', async () => Promise.reject(new Error('disk full')), PLAIN],
    [
      "a refusal with its code keeps it open with the refusal's words",
      async () => Promise.reject(Object.assign(new Error(DISK_FULL), { name: 'ChannelError', code: 'FILE_SYSTEM_ERROR' })),
      DISK_FULL,
    ],
  ])('a trash answer of %s', async (_name, answer, notice) => {
    // The third column decides both expectations: null means one close and no notice, a string
    // means no close and that text on screen.
    const closes = notice === null;
    const onClose = vi.fn();
    const trashSessionFile = vi.fn(answer);
    render(
      <Hosts>
        <SessionCardMenu session={session()} openAt={{ x: 10, y: 10 }} onClose={onClose} ports={{ trashSessionFile: trashSessionFile as never }} />
      </Hosts>,
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await flush();
    expect(trashSessionFile).toHaveBeenCalledWith('s1');
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Checked in both directions: the general sentence must be absent on success, and also when
    // the refusal's own words are shown, so the two never appear together.
    expect(screen.queryByText(PLAIN) !== null).toBe(notice === PLAIN);
    if (notice !== null) expect(screen.getByText(notice)).toBeTruthy();
  });

  it('deletes from the trash only after the confirmation', async () => {
    const deleteSessionFile = vi.fn(async () => true);
    const onActionComplete = vi.fn();
    render(
      <Hosts>
        <SessionCardMenu
          session={session()}
          openAt={{ x: 10, y: 10 }}
          onClose={() => {}}
          isInTrash
          ports={{ deleteSessionFile }}
          onActionComplete={onActionComplete}
        />
      </Hosts>,
    );
    // Comparing the whole list pins the order and also proves that the ordinary Delete item is
    // gone for a trashed session.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Restore', 'Permanently Delete']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Permanently Delete' }));
    await flush();
    // The flush before this check matters: a delete started just after the click would otherwise
    // go unnoticed.
    expect(deleteSessionFile).not.toHaveBeenCalled();
    // The first press only opens this dialog. The search for the button is limited to it because
    // the menu may still be on the page.
    const dialog = screen.getByRole('dialog', { name: 'Permanently delete session' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete forever' }));
    await flush();
    expect(deleteSessionFile).toHaveBeenCalledWith('s1');
    expect(onActionComplete).toHaveBeenCalledTimes(1);
  });

  it('copies loaded blocks as timed lines, and says so when both clipboards refuse', async () => {
    // 65 seconds is 1 minute and 5 seconds, hence `[01:05]` in the copied line; `endSec` does not
    // appear there.
    const blocks = [{ id: 'b1', startSec: 65, endSec: 70, text: 'hello there', speakers: ['Ana'] }];
    // The first menu gets a session that claims a transcript but holds no blocks, so the copied
    // text can only come from this load.
    const loadSession = vi.fn(async () => session({ transcriptBlocks: blocks as never }));
    const writeText = vi.fn(async () => undefined);
    // Spreading copies own properties only, so what the real navigator inherits is not on the
    // stub.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { unmount } = render(
      <Hosts>
        <SessionCardMenu session={session({ hasTranscription: true })} openAt={{ x: 10, y: 10 }} onClose={() => {}} ports={{ loadSession }} />
      </Hosts>,
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy Transcript' }));
    await flush();
    expect(writeText).toHaveBeenCalledWith('[01:05] Ana: hello there');
    // Without this the first menu would stay open, since its `onClose` does nothing, and the next
    // `getByRole` would fail on two matching items.
    unmount();

    // Both routes must fail for the notice to appear: the async clipboard rejects, and
    // `execCommand` reports refusal by returning false. The blocks are already on the session this
    // time, so empty ports are enough.
    writeText.mockRejectedValue(new Error('denied'));
    document.execCommand = vi.fn(() => false);
    render(
      <Hosts>
        <SessionCardMenu
          session={session({ hasTranscription: true, transcriptBlocks: blocks as never })}
          openAt={{ x: 10, y: 10 }}
          onClose={() => {}}
          ports={{}}
        />
      </Hosts>,
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy Transcript' }));
    await flush();
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    expect(screen.getByText(COPY_FAILED_TEXT)).toBeTruthy();
    // Restoring mocks does not undo a stubbed global, so the navigator is put back here.
    vi.unstubAllGlobals();
  });

  it('closes when another menu opens or the page scrolls', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(
      <Hosts>
        <SessionCardMenu session={session()} openAt={{ x: 10, y: 10 }} onClose={first} ports={{}} />
        <SessionCardMenu session={session({ id: 's2' })} openAt={null} onClose={second} ports={{}} />
      </Hosts>,
    );
    // Both menus stay mounted; only the second one's position goes from null to a point, which is
    // what counts as opening. The first keeps its position, as the test's `onClose` does not clear
    // it.
    rerender(
      <Hosts>
        <SessionCardMenu session={session()} openAt={{ x: 10, y: 10 }} onClose={first} ports={{}} />
        <SessionCardMenu session={session({ id: 's2' })} openAt={{ x: 20, y: 20 }} onClose={second} ports={{}} />
      </Hosts>,
    );
    // The first hears of the second and loses the focus to it: either closes it, and a second close changes nothing.
    expect(first).toHaveBeenCalled();
    // A menu must not close itself on the news of its own opening.
    expect(second).not.toHaveBeenCalled();
    fireEvent.scroll(document);
    expect(second).toHaveBeenCalled();
  });
});

/**
 * Prints matches as `g1:70`, comma-separated, so one text comparison covers both group and score;
 * no matches gives an empty string.
 */
function Badge({ id }: { id: string }) {
  const { matches } = useSessionCardGroupMatches(id);
  return <span data-testid={`m-${id}`}>{matches.map((match) => `${match.groupId}:${match.relevancePercent}`).join(',')}</span>;
}

describe('the card data provider', () => {
  const match = (groupId: string, relevancePercent: number) => cardGroupMatch(groupId, relevancePercent);
  // Derived from the port's own type, so the cast in `setup` follows any change to it.
  type MatchesReply = Awaited<ReturnType<NonNullable<CardDataPorts['getSessionGroupMatches']>>>;
  // The answer may be one the types rule out: the cards must not trust a reply's shape to draw.
  function setup(answer: (ids: string[]) => unknown) {
    // Does nothing until the provider subscribes and the port below swaps in the real listener.
    let push: (notice: SessionGroupMatchesUpdatedNotice) => void = () => {};
    const ports: CardDataPorts = {
      getCurrentProject: vi.fn(async () => cardProject('p1')),
      getSessionGroupMatches: vi.fn(async (_project: string, ids: string[]) => (await answer(ids)) as MatchesReply),
      getSessionTagSummaries: vi.fn(async () => ({ success: true as const, data: {} })),
      onSessionGroupMatchesUpdated: (listener) => {
        push = listener;
        return () => {};
      },
      dismissSessionGroupMatch: vi.fn(async () => ({ success: true as const })),
    };
    // The wrapper looks up `push` at call time. Returning the variable itself would hand out the
    // empty starting function, because `setup` returns before the provider mounts.
    return { ports, push: (ids: string[]) => push({ sessionIds: ids }) };
  }

  it('asks once per id set, refreshes only pushed members, and ignores a push for others', async () => {
    // Read afresh for each answer, so raising it later shows which sessions were asked about
    // again.
    let percent = 70;
    const { ports, push } = setup((ids) => ({
      success: true,
      data: { matchesBySessionId: Object.fromEntries(ids.map((id) => [id, [match('g1', percent)]])) },
    }));
    const { rerender } = render(
      <SessionCardDataProvider sessionIds={['b', 'a']} ports={ports}>
        <Badge id="a" />
        <Badge id="b" />
      </SessionCardDataProvider>,
    );
    await flush();
    // The same two sessions in another order and with a repeat: the set is unchanged, so the call
    // count must stay at 1.
    rerender(
      <SessionCardDataProvider sessionIds={['a', 'b', 'a']} ports={ports}>
        <Badge id="a" />
        <Badge id="b" />
      </SessionCardDataProvider>,
    );
    await flush();
    expect(ports.getSessionGroupMatches).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('m-a').textContent).toBe('g1:70');
    percent = 80;
    // Only `b` is among the provider's sessions, so `zzz` is dropped from the request. `a` staying
    // at 70 proves it was not fetched again, as a new answer would have said 80.
    await act(async () => push(['b', 'zzz']));
    expect(ports.getSessionGroupMatches).toHaveBeenLastCalledWith('p1', ['b']);
    expect([screen.getByTestId('m-a').textContent, screen.getByTestId('m-b').textContent]).toEqual(['g1:70', 'g1:80']);
    // With no known session left there is nothing to ask; the total of 2 is the first load plus
    // the push for `b`.
    await act(async () => push(['zzz']));
    expect(ports.getSessionGroupMatches).toHaveBeenCalledTimes(2);
  });

  // Both answers resolve rather than throw, so they test how a reply is read: a bare array has no
  // `success` field, and the second says no outright. Each ends in empty badges and a single
  // warning.
  it.each<[string, unknown]>([
    ['not an envelope', ['g1']],
    ['a failed envelope', { success: false, error: 'no project' }],
  ])('shows no matches for an answer that is %s', async (_name, answer) => {
    const { ports } = setup(() => answer);
    render(
      <SessionCardDataProvider sessionIds={['a']} ports={ports}>
        <Badge id="a" />
      </SessionCardDataProvider>,
    );
    await flush();
    expect(screen.getByTestId('m-a').textContent).toBe('');
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('keeps the badges through a thrown request but drops them on a refused one', async () => {
    // `setup` receives a function that calls whatever `next` holds at that moment, so one mounted
    // provider can meet a good answer, a throw and a refusal in turn.
    let next: () => Promise<unknown> = async () => ({ success: true, data: { matchesBySessionId: { a: [match('g1', 90)] } } });
    const { ports, push } = setup(() => next());
    render(
      <SessionCardDataProvider sessionIds={['a']} ports={ports}>
        <Badge id="a" />
      </SessionCardDataProvider>,
    );
    await flush();
    // A throw means no answer arrived, so the last known 90 stays. The refusal after it is an
    // answer, and clears the badge.
    next = () => Promise.reject(new Error('socket closed'));
    await act(async () => push(['a']));
    expect(screen.getByTestId('m-a').textContent).toBe('g1:90');
    next = async () => ({ success: false, error: 'Session group match service not available' });
    await act(async () => push(['a']));
    expect(screen.getByTestId('m-a').textContent).toBe('');
  });
});
