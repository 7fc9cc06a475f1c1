// The first session list after a start, in the built app: a project of 2,000
// realistic meetings whose cache earlier starts have filled, Vorn started on
// it again, and the time from its window's navigation to the first session
// card drawn (the frame after the card is in the DOM), read in the page over a
// bare DevTools socket that only evaluates (no network watch: the app runs as
// users run it until its list is drawn). Beside each start, the floor: the
// same browser with the switches Vorn's browser ran with (read from /proc),
// on a fresh profile with no DevTools client, opening a bare page that fetches
// the same 2,000 rows (the app's own session list, as JSON) from a loopback
// server and draws 60 of them, timed from its navigation to the frame after.
// The two sides alternate, the one that goes first swapped each round.
// Needs `npm run build` first; Linux only (the switches are read from /proc).
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { afterAll, bench, describe } from 'vitest';
import { cleanUp, debuggingEndpoint, DEBUGGING_PORT_SWITCH, startAttached, startTracked, type E2EWindow } from '../tests/e2e/harness';
import { browserCommand, openBareBrowser } from './barePage';
import { emptyActiveProject } from './emptyActiveProject';
import { ProtocolClient } from '../tests/e2e/protocolClient';
import { realisticMeeting, writeLibrary } from '../tests/e2e/realisticLibrary';
import { smokeSize } from './smoke';

const SESSIONS = smokeSize(2_000, 100);
const ROUNDS = smokeSize(5, 1);
const DRAWN = 60;

/** Evaluates expressions in one page over a bare DevTools socket: Runtime only, nothing else turned on. */
async function evaluator(port: number, urlPrefix: string): Promise<{ evaluate<T>(expression: string): Promise<T>; close(): void }> {
  let target: { url: string; webSocketDebuggerUrl: string } | undefined;
  for (const until = Date.now() + 30_000; !target;) {
    const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
    target = list.find((entry) => entry.type === 'page' && entry.url.startsWith(urlPrefix));
    if (!target && Date.now() > until) throw new Error('The app page was not listed');
    if (!target) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const client = await ProtocolClient.connect(target.webSocketDebuggerUrl);
  return {
    evaluate: async <T>(expression: string) => (await client.evaluate(undefined, expression)) as T,
    close: () => client.close(),
  };
}

/** The first card's frame, in the page's clock from its navigation; the cards then drawn. */
const FIRST_CARD = `new Promise((resolve) => {
  const bundle = () => performance.getEntriesByType('resource').find((entry) => /\\/appMain-[^/]*\\.js$/.test(entry.name));
  const drawn = () => requestAnimationFrame(() => resolve({ at: performance.now(), cards: document.querySelectorAll('[data-session-card]').length, bundleAsked: bundle()?.startTime ?? NaN, bundleIn: bundle()?.responseEnd ?? NaN }));
  if (document.querySelector('[data-session-card]')) { resolve({ at: NaN, cards: -1, bundleAsked: NaN, bundleIn: NaN }); return; }
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-session-card]')) return;
    observer.disconnect();
    drawn();
  });
  observer.observe(document, { subtree: true, childList: true });
})`;

/** The bare page: fetch the rows, read them, draw the first 60, report the frame after. */
const FLOOR_PAGE = `<!doctype html><title>first list floor</title><body><div id="list"></div><script>
(async () => {
  const rows = await (await fetch('/rows')).json();
  const list = document.getElementById('list');
  for (const row of rows.slice(0, ${DRAWN})) {
    const item = document.createElement('div');
    item.textContent = row.title + ' · ' + row.date;
    list.appendChild(item);
  }
  requestAnimationFrame(() => fetch('/done?ms=' + performance.now() + '&rows=' + rows.length));
})();
</script></body>`;

interface Seen {
  at: number;
  cards: number;
  /** When the page asked for the app bundle, and when it had it all (ms from its navigation). */
  bundleAsked: number;
  bundleIn: number;
}

const vornMs: number[] = [];
const bundleAskedMs: number[] = [];
const bundleInMs: number[] = [];
const floorMs: number[] = [];
const cardsSeen: number[] = [];
const folders: string[] = [];
let measured = false;

async function measure(): Promise<void> {
  if (measured) return;
  measured = true;
  const { userDataDir, projectDir } = await emptyActiveProject('vorn-bench-first-list', folders);
  await writeLibrary(projectDir, SESSIONS, (n) => realisticMeeting(n, 3_600_000));
  // A start that fills the cache, and reads the list the floor is given.
  const filling = await startAttached({ userDataDir, readyTimeoutMs: 300_000 });
  const rows = await filling.page.evaluate(async (sessions) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    for (const until = Date.now() + 300_000; Date.now() < until;) {
      const list = (await bridge.getSessionList()) as unknown[];
      if (list.length >= sessions) return JSON.stringify(list);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error('The library was never listed whole');
  }, SESSIONS);
  await filling.vorn.stop();

  let done: (ms: number) => void = () => undefined;
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/rows') response.writeHead(200, { 'content-type': 'application/json' }).end(rows);
    else if (url.pathname === '/done') {
      response.writeHead(204).end();
      done(Number(url.searchParams.get('ms')));
    } else response.writeHead(200, { 'content-type': 'text/html' }).end(FLOOR_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const floorPort = (server.address() as { port: number }).port;
  let command: { executable: string; switches: string[] } | null = null;

  const vornRound = async () => {
    const vorn = startTracked({ userDataDir, args: [DEBUGGING_PORT_SWITCH], env: { TULKO_ALLOW_PLAYWRIGHT_ATTACH: '1' } });
    try {
      const { port } = await debuggingEndpoint(vorn);
      const page = await evaluator(port, 'https://app.');
      // The start's window may replace its first document with the app's page: a watch lost with it is set again.
      let seen: Seen | null = null;
      for (let tries = 0; !seen && tries < 100; tries += 1) {
        seen = await page.evaluate<Seen | null>(`location.href.startsWith('https://app.') ? ${FIRST_CARD} : null`).catch(() => null);
        if (!seen) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      if (!seen) throw new Error('The app page never came up');
      page.close();
      command ??= browserCommand(vorn.child.pid!);
      if (Number.isNaN(seen.at)) throw new Error('The list was drawn before the bench could watch for it');
      vornMs.push(seen.at);
      bundleAskedMs.push(seen.bundleAsked);
      bundleInMs.push(seen.bundleIn);
      cardsSeen.push(seen.cards);
    } finally {
      await vorn.stop();
    }
  };
  const floorRound = async () => {
    if (!command) throw new Error('The floor needs the switches of a start');
    const reported = new Promise<number>((resolve) => {
      done = resolve;
    });
    const browser = openBareBrowser(command, `http://127.0.0.1:${floorPort}/`);
    let timer: NodeJS.Timeout | undefined;
    try {
      floorMs.push(
        await Promise.race([
          reported,
          new Promise<never>((_resolve, reject) => {
            timer = setTimeout(() => reject(new Error('The floor page never reported')), 30_000);
          }),
        ]),
      );
    } finally {
      clearTimeout(timer);
      await browser.close();
    }
  };
  // The first start learns the switches; it is timed too.
  await vornRound();
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      await floorRound();
      await vornRound();
    } else {
      await vornRound();
      await floorRound();
    }
  }
  server.close();
}

afterAll(async () => {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  const vorn = median(vornMs);
  const floor = median(floorMs);
  console.log(`\nFirst session list after a start, ${SESSIONS} sessions (median, from the window's navigation):`);
  console.log(`  Vorn: first card drawn ${vorn.toFixed(0)} ms (${vornMs.map((ms) => ms.toFixed(0)).join(', ')}; ${cardsSeen.join(', ')} cards in that frame)`);
  console.log(
    `    of which: the app bundle asked for at ${median(bundleAskedMs).toFixed(0)} ms (the page names it for preloading; it runs once the window is shown), all of it in at ${median(bundleInMs).toFixed(0)} ms`,
  );
  console.log(
    `  floor: a bare page fetching the same ${SESSIONS} rows and drawing ${DRAWN} ${floor.toFixed(0)} ms (${floorMs.map((ms) => ms.toFixed(0)).join(', ')})`,
  );
  console.log(`  ratio ${(vorn / floor).toFixed(2)}× (target ≤ 1.5×)`);
  await cleanUp();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('the first session list after a start against a bare page fetching the same rows', () => {
  bench('Vorn started on a filled cache of 2,000 sessions, and the bare page beside it, interleaved', measure, {
    iterations: 1,
    warmupIterations: 0,
    time: 0,
  });
});
