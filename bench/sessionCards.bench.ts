// @vitest-environment happy-dom
// Sixty landing-page cards with registry tags and group matches, rendered in
// their providers, beside sixty bare card frames (a div with the title): the
// floor any card list pays in the DOM. Then one group-match push touching five
// of the sessions: the summary prints how many cards rendered again (only the
// five touched should) and the time of that refresh.
import { act, cleanup, render } from '@testing-library/react';
import { Profiler, createElement, type ReactNode } from 'react';
import { afterAll, bench, describe } from 'vitest';
import type { FileSession } from '../src/types/session';
import type { SessionGroupMatchesUpdatedNotice } from '../src/types/planningRecords';
import { cardGroupMatch, cardProject, cardTagSummary } from '../src/renderer/screens/sessions/cards/testing/cardRecords';
import { SelectedFolderProvider } from '../src/renderer/data/SelectedFolderContext';
import { SessionProvider } from '../src/renderer/data/SessionContext';
import { SessionCardDataProvider, type CardDataPorts } from '../src/renderer/screens/sessions/cards/SessionCardDataProviders';
import { SessionCardRedesignContainer } from '../src/renderer/screens/sessions/cards/SessionCardRedesign';
import { SessionViewProvider } from '../src/renderer/screens/sessions/SessionViewProvider';
import { installFakeAppBridge } from '../src/renderer/testing/fakeAppBridge';
import { medianAsyncMs } from './medianTime';

const COUNT = 60;
const TOUCHED = 5;
/**
 * The hour argument is the index, and Date.UTC carries hours past 23 into the next days, so each
 * card gets its own creation time: index 0 is 1 June 00:00 and index 59 is 3 June 11:00.
 */
const sessions: FileSession[] = Array.from(
  { length: COUNT },
  (_, i) =>
    ({
      id: `s${i}`,
      title: `Weekly sync ${i}`,
      status: 'completed',
      created_at: new Date(Date.UTC(2026, 5, 1, i)).toISOString(),
      updated_at: '',
      folder_ids: [],
      summary: `Notes of sync ${i}`,
    }) as unknown as FileSession,
);
const ids = sessions.map((session) => session.id);
/**
 * Read when the match port is called, not when the ports are built. It stays 0, a score of 70,
 * until the summary raises it to 1, which makes the score 71.
 */
let round = 0;

/**
 * Builds in-memory ports for one mounted tree. Each call has its own listener, so a push reaches
 * only the tree that was given these ports.
 */
function ports(): { ports: CardDataPorts; push: (ids: string[]) => void } {
  // Until the provider subscribes, a push lands in this empty function and is lost; callers must
  // mount first.
  let listener: (notice: SessionGroupMatchesUpdatedNotice) => void = () => {};
  return {
    push: (touched) => listener({ sessionIds: touched }),
    ports: {
      getCurrentProject: async () => cardProject('p1'),
      getSessionTagSummaries: async (asked) => ({
        success: true,
        data: Object.fromEntries(asked.map((id) => [id, cardTagSummary({ entityCount: 3, topicCount: 2, isEnriched: true })])),
      }),
      getSessionGroupMatches: async (_project, asked) => ({
        success: true,
        data: { matchesBySessionId: Object.fromEntries(asked.map((id) => [id, [cardGroupMatch('g1', 70 + (round % 20), { groupName: 'Roadmap' })]])) },
      }),
      // Holds one listener: a later subscription replaces the earlier one, and the returned
      // unsubscribe leaves it in place.
      onSessionGroupMatchesUpdated: (next) => {
        listener = next;
        return () => {};
      },
    },
  };
}

installFakeAppBridge({
  getSessionList: async () => [],
  getTrashCount: async () => 0,
  filterSessions: async () => ({ sessions: [], displayed: 0, total: 0, query_time_ms: 0 }),
});
/**
 * Commits per session id, as reported by the Profiler around each card. Mounting counts too, so
 * the map must be cleared before a refresh is measured.
 */
const renders = new Map<string, number>();
const onRender = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);

function Hosts({ children, cardPorts }: { children: ReactNode; cardPorts: CardDataPorts }) {
  return createElement(
    SelectedFolderProvider,
    null,
    createElement(
      SessionProvider,
      null,
      createElement(SessionViewProvider, null, createElement(SessionCardDataProvider, { sessionIds: ids, ports: cardPorts, children })),
    ),
  );
}

/**
 * The elements are made outside Hosts and passed in as children. When a provider updates its own
 * state they keep their identity, so React can pass over a card unless something that card reads
 * has changed.
 */
const cards = () =>
  sessions.map((session) =>
    createElement(
      Profiler,
      { key: session.id, id: session.id, onRender },
      createElement(SessionCardRedesignContainer, { session, onSessionClick: () => undefined }),
    ),
  );

async function renderCards() {
  const { ports: cardPorts, push } = ports();
  const view = render(createElement(Hosts, { cardPorts, children: cards() }));
  // The ports answer through promises; this empty act lets those answers and the renders they
  // cause settle, so they count towards the render time.
  await act(async () => {});
  return { view, push };
}

async function renderFrames() {
  const view = render(
    createElement(
      'div',
      null,
      sessions.map((session) => createElement('div', { key: session.id, style: { height: 221 } }, session.title)),
    ),
  );
  // The same empty act and unmount as on the card side, so both medians carry that cost.
  await act(async () => {});
  view.unmount();
}

async function renderCardsOnce() {
  const { view } = await renderCards();
  view.unmount();
}

function print(line: string): void {
  process.stdout.write(`[session cards bench] ${line}\n`);
}

describe('sixty session cards with tags and matches', () => {
  bench('render 60 cards in their providers', renderCardsOnce);
  bench('floor: render 60 bare card frames', renderFrames);
});

// The summary takes its own 15 rounds of each side, apart from the bench runs above.
afterAll(async () => {
  const rounds = 15;
  const cardsMs = await medianAsyncMs(renderCardsOnce, rounds);
  const framesMs = await medianAsyncMs(renderFrames, rounds);
  const { view, push } = await renderCards();
  // Drops the mount renders; otherwise all sixty ids would be listed as rendered again.
  renders.clear();
  // Must come before the push, so that the matches fetched again differ from those on screen (71
  // against 70).
  round += 1;
  const started = performance.now();
  await act(async () => push(ids.slice(0, TOUCHED)));
  // Inside the timing, so answers still pending after the push are counted in the refresh.
  await act(async () => {});
  const pushMs = performance.now() - started;
  // Keys are distinct, so a card that rendered twice is listed once.
  const rerendered = [...renders.keys()];
  view.unmount();
  cleanup();
  print(`render ${COUNT} cards: ${cardsMs.toFixed(2)} ms; ${COUNT} bare frames: ${framesMs.toFixed(2)} ms; ratio ${(cardsMs / framesMs).toFixed(2)}x`);
  print(`one push touching ${TOUCHED}: ${rerendered.length} cards rendered again (${rerendered.join(', ')}) in ${pushMs.toFixed(2)} ms`);
});
