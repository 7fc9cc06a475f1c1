// The Sessions list and the keyword search after the process dies, in the real
// app: a burst of saves, transcript updates and trashes, driven through the
// page's bridge as fast as it answers, is cut by a kill -9 at a random moment;
// after the restart every session whose save was answered is listed and found
// by its words, and no session whose trash was answered is found. From the
// first look after the restart, a search finds every listed session holding
// its word, or answers that the index is catching up. The same
// holds for trashes made while a rebuild of the keyword index runs, after a
// clean quit and after a kill. KILLS sets how many kills the burst test makes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../src/types/session';
import { encodeSession } from '../../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../../src/services/sessionFile/writeSessionFiles';
import { mapBounded } from '../../src/utils/mapBounded';
import { type AttachedVorn, type E2EWindow, callBridge, cleanUp, startAttached, tempFolder, trackedFolder } from './harness';
import { harbourMeeting, indexedCount } from './harbourMeetings';

afterEach(cleanUp);

const KILLS = Math.max(1, Math.floor(Number(process.env.KILLS) || 3));
/** Sessions that share one search word: fewer than a search answers (50). */
const PER_WORD = 40;
const WORKERS = 8;
/** Blocks a new session starts with: an update's cache rows and index work then take a while after its answer. */
const OPENING_BLOCKS = 150;

/** A session whose answered writes the list and the search must show after a restart. */
interface Tracked {
  id: string;
  /** Words of answered saves: the search must find the session by each while it is live. */
  words: string[];
  blocks: TranscriptBlock[];
  /** live: no trash asked; trashed: a trash was answered; unsure: a trash was cut off by the kill. */
  state: 'live' | 'trashed' | 'unsure';
}

interface Disagreement {
  unlisted: string[];
  unfound: string[];
  trashedListed: string[];
  trashedFound: string[];
}

const block = (sessionId: string, index: number, text: string): TranscriptBlock => ({
  id: `b-${sessionId}-${index}`,
  sessionId,
  index,
  startSec: index * 10,
  endSec: index * 10 + 8,
  text,
  speakers: ['me'],
});

/** Where the list and the search disagree with the answered writes, read once through the page's bridge. */
async function disagreement(page: Page, tracked: readonly Tracked[]): Promise<Disagreement> {
  const words = [...new Set(tracked.flatMap((item) => item.words))];
  const { listed, found } = await page.evaluate(async (searched) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const list = ((await bridge.getSessionList()) ?? []) as { id: string }[];
    const hits: Record<string, string[]> = {};
    for (const word of searched) {
      // A search that says the index is catching up finds nothing yet.
      hits[word] = await bridge.performSearch(word, {}).then(
        (rows) => ((rows ?? []) as { id: string }[]).map((row) => row.id),
        () => [],
      );
    }
    return { listed: list.map((item) => item.id), found: hits };
  }, words);
  const inList = new Set(listed);
  const out: Disagreement = { unlisted: [], unfound: [], trashedListed: [], trashedFound: [] };
  for (const item of tracked) {
    const foundBy = item.words.filter((word) => found[word]?.includes(item.id));
    if (item.state === 'live') {
      if (!inList.has(item.id)) out.unlisted.push(item.id);
      if (foundBy.length !== item.words.length) out.unfound.push(item.id);
    } else if (item.state === 'trashed') {
      if (inList.has(item.id)) out.trashedListed.push(item.id);
      if (foundBy.length > 0) out.trashedFound.push(item.id);
    }
  }
  return out;
}

const AGREED: Disagreement = { unlisted: [], unfound: [], trashedListed: [], trashedFound: [] };

const CATCHING_UP = 'Search is catching up';

/**
 * One look right after the ready line: the list once, then a search per word.
 * Answers the listed live sessions a search left out without saying the index
 * is catching up, and how many searches said so.
 */
async function firstLook(page: Page, tracked: readonly Tracked[]): Promise<{ unfound: string[]; catchingUp: number }> {
  const words = [...new Set(tracked.flatMap((item) => item.words))];
  const { listed, found } = await page.evaluate(
    async ({ searched, marker }) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const list = ((await bridge.getSessionList()) ?? []) as { id: string }[];
      const hits: Record<string, string[] | 'catching up'> = {};
      for (const word of searched) {
        hits[word] = await bridge.performSearch(word, {}).then(
          (rows) => ((rows ?? []) as { id: string }[]).map((row) => row.id),
          (error: unknown) => (String(error instanceof Error ? error.message : error).includes(marker) ? 'catching up' : []),
        );
      }
      return { listed: list.map((item) => item.id), found: hits };
    },
    { searched: words, marker: CATCHING_UP },
  );
  const inList = new Set(listed);
  const unfound = tracked.filter(
    (item) => item.state === 'live' && inList.has(item.id) && item.words.some((word) => found[word] !== 'catching up' && !found[word]?.includes(item.id)),
  );
  return { unfound: unfound.map((item) => item.id), catchingUp: Object.values(found).filter((hits) => hits === 'catching up').length };
}

/**
 * Polls until the list and the search agree with the answered writes; answers
 * the time from the ready line to the start of the check that found them
 * agreeing (the check itself, a search per word, takes a while on its own).
 * The bound is generous for a loaded machine; the figure is what a run reports.
 */
async function timeToAgreement(started: AttachedVorn, tracked: readonly Tracked[]): Promise<number> {
  const readyAt = Date.now();
  let checkedAt = readyAt;
  await expect
    .poll(
      () => {
        checkedAt = Date.now();
        return disagreement(started.page, tracked);
      },
      { timeout: 90_000, interval: 200 },
    )
    .toEqual(AGREED);
  return checkedAt - readyAt;
}

const journalLines = (userDataDir: string) => {
  try {
    return readFileSync(join(userDataDir, 'session-mirrors.journal'), 'utf8').split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
};

async function makeProject(userDataDir: string): Promise<string> {
  const projectFolder = trackedFolder('vorn-crash-project-');
  const first = await startAttached({ userDataDir });
  const project = await callBridge(first.page, 'createProject', 'Crash', projectFolder);
  await callBridge(first.page, 'setSetting', 'active_project', project.id);
  await first.vorn.stop();
  return projectFolder;
}

const killed = async (started: AttachedVorn) => {
  started.vorn.child.kill('SIGKILL');
  await started.vorn.exited;
};

describe('the Sessions list and the keyword search after a crash', () => {
  it(
    `agree with every answered save and trash after ${KILLS} kill(s) at random points of a burst`,
    async () => {
      const userDataDir = tempFolder('vorn-e2e-crash-burst-');
      await makeProject(userDataDir);
      const tracked: Tracked[] = [];
      const figures: {
        kill: number;
        killedAfterMs: number;
        answered: number;
        journalLines: number;
        checked: number;
        startMs: number;
        catchingUp: number;
        agreedAfterMs: number;
      }[] = [];
      let created = 0;
      let updated = 0;

      for (let kill = 1; kill <= KILLS; kill += 1) {
        const started = await startAttached({ userDataDir });
        // Each start must agree before the next burst, the previous rounds' sessions included.
        await timeToAgreement(started, tracked);
        const busy = new Set<string>();
        let dead = false;
        let answered = 0;
        const pick = () => {
          const live = tracked.filter((item) => item.state === 'live' && !busy.has(item.id));
          return live.length > 0 ? live[Math.floor(Math.random() * live.length)] : null;
        };
        const worker = async () => {
          while (!dead) {
            const roll = Math.random();
            const target = roll < 0.6 ? null : pick();
            if (!target) {
              const n = created++;
              const word = `crw${kill}g${Math.floor(n / PER_WORD)}`;
              const blocks = Array.from({ length: OPENING_BLOCKS }, (_, i) =>
                block(
                  'new',
                  i,
                  i === 0 ? `Opening remarks ${word} and the agenda` : `Point ${i} of the agenda was discussed at some length by everyone present`,
                ),
              );
              const session = await callBridge(started.page, 'saveSessionFile', {
                type: 'meeting',
                category: 'manual',
                duration: '30m',
                date: 'Jan 2',
                color: '#6366f1',
                status: 'completed',
                title: `Burst ${kill}.${n}`,
                date_iso: new Date(Date.UTC(2026, 0, 2, 9, 0, n % 60)).toISOString(),
                transcriptBlocks: blocks,
              }).catch(() => null);
              if (!session) return;
              tracked.push({
                id: session.id,
                words: [word],
                blocks: blocks.map((b, i) => ({ ...b, id: `b-${session.id}-${i}`, sessionId: session.id })),
                state: 'live',
              });
            } else if (roll < 0.85) {
              busy.add(target.id);
              const word = `upw${kill}g${Math.floor(updated++ / PER_WORD)}`;
              const blocks = [...target.blocks, block(target.id, target.blocks.length, `Later point ${word} was settled`)];
              // Blocks only grow: the words of earlier answered saves stay, whether or not this one lands.
              const answer = await callBridge(started.page, 'updateSessionFile', target.id, { transcriptBlocks: blocks }).catch(() => undefined);
              busy.delete(target.id);
              if (answer === undefined) return;
              target.blocks = blocks;
              target.words.push(word);
            } else {
              busy.add(target.id);
              target.state = 'unsure';
              const trashed = await callBridge(started.page, 'trashSessionFile', target.id).catch(() => undefined);
              if (trashed === undefined) return;
              target.state = 'trashed';
            }
            answered += 1;
          }
        };
        const workers = Array.from({ length: WORKERS }, () => worker());
        const killedAfterMs = 800 + Math.floor(Math.random() * 2_500);
        await new Promise((resolve) => setTimeout(resolve, killedAfterMs));
        dead = true;
        await killed(started);
        await Promise.all(workers);

        const lines = journalLines(userDataDir);
        const startedAt = Date.now();
        const restarted = await startAttached({ userDataDir });
        const startMs = Date.now() - startedAt;
        const first = await firstLook(restarted.page, tracked);
        expect(first.unfound).toEqual([]);
        const agreedAfterMs = await timeToAgreement(restarted, tracked);
        figures.push({
          kill,
          killedAfterMs,
          answered,
          journalLines: lines,
          checked: tracked.filter((item) => item.state !== 'unsure').length,
          startMs,
          catchingUp: first.catchingUp,
          agreedAfterMs,
        });
        // Once the work it named has run, the journal is emptied while the app runs.
        await expect.poll(() => journalLines(userDataDir), { timeout: 60_000, interval: 200 }).toBe(0);
        await restarted.vorn.stop();
      }
      console.log(`[crash-burst] ${JSON.stringify(figures)}`);
      expect(figures).toHaveLength(KILLS);
      expect(tracked.filter((item) => item.state === 'trashed').length).toBeGreaterThan(0);
    },
    240_000 + KILLS * 90_000,
  );

  it.each([
    ['a clean quit', 'quit'],
    ['a kill', 'kill'],
  ] as const)(
    'agree with the trashes made while a rebuild of the keyword index runs, after %s',
    async (_name, ending) => {
      const userDataDir = tempFolder(`vorn-e2e-crash-rebuild-${ending}-`);
      const projectFolder = await makeProject(userDataDir);
      // Long meetings, so that a rebuild lasts a few seconds; each has a word of its own group.
      const SESSIONS = 240;
      const meetings = Array.from({ length: SESSIONS }, (_, n) => {
        const meeting = harbourMeeting(n, ending, 120);
        return { ...meeting, title: `Harbour meeting rbw${Math.floor(n / PER_WORD)}` };
      });
      await mapBounded(meetings, 16, (meeting) => writeSessionFiles(projectFolder, meeting.id, encodeSession(meeting), { atomic: { fsync: false } }));
      const tracked: Tracked[] = meetings.map((meeting) => ({
        id: meeting.id,
        words: [`rbw${Math.floor(Number(meeting.id.slice(-5)) / PER_WORD)}`],
        blocks: [],
        state: 'live',
      }));

      const started = await startAttached({ userDataDir });
      await expect.poll(() => indexedCount(userDataDir), { timeout: 120_000, interval: 500 }).toBe(SESSIONS);
      await timeToAgreement(started, tracked);

      // The rebuild Settings → Search index asks for; its answer is not waited for.
      void started.page.evaluate(() => (window as unknown as E2EWindow).appBridge.resetSearchIndex()).catch(() => undefined);
      const before = started.vorn.output().match(/Found \d+ sessions to index/g)?.length ?? 0;
      await expect
        .poll(() => started.vorn.output().match(/Found \d+ sessions to index/g)?.length ?? 0, { timeout: 30_000, interval: 50 })
        .toBeGreaterThan(before);
      const trashes = tracked.filter((_, n) => n % 12 === 5);
      for (const item of trashes) {
        expect(await callBridge(started.page, 'trashSessionFile', item.id)).toBe(true);
        item.state = 'trashed';
      }
      if (ending === 'quit') await started.vorn.stop();
      else await killed(started);

      const restarted = await startAttached({ userDataDir });
      const agreedAfterMs = await timeToAgreement(restarted, tracked);
      console.log(`[crash-rebuild] ${JSON.stringify({ ending, sessions: SESSIONS, trashed: trashes.length, agreedAfterMs })}`);
      // Still so once the rebuild the restart resumed or the queue has had its time.
      await expect.poll(() => indexedCount(userDataDir), { timeout: 120_000, interval: 500 }).toBeGreaterThanOrEqual(SESSIONS - trashes.length);
      expect(await disagreement(restarted.page, tracked)).toEqual(AGREED);
      await restarted.vorn.stop();
    },
    150_000,
  );
});
