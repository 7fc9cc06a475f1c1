// Windows a page opens, whenever it opens them: none of them ends the app,
// not even one that opens while the shell's browser driver takes over the
// start's window right after ready, and each is closed within a moment,
// whatever opened it. The shell's own session windows, which it opens from
// the main window's page as well, stay open and work. The browser is watched
// through its DevTools endpoint, which lists every window, including those
// that no driver ever reports.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, debuggingEndpoint, startTracked, trackedFolder, type VornProcess } from './harness';
import { ProtocolClient, type TargetInfo, pause, within } from './protocolClient';

const APP_ORIGIN = 'https://app.vorn.localhost';
/** Starts of the app, a pair at a time, each with windows opened across its first half second after ready. */
const STARTS = 4;
/** When, after the page has seen the start ready, it opens a window (ms). */
const OPEN_DELAYS = Array.from({ length: 21 }, (_, index) => index * 25);
/** Lines the shell writes when the driver failed, for a window or for the browser. */
const DRIVER_FAILED = /could not take over a window|browser driver could not attach/;

const clients: ProtocolClient[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await cleanUp();
});

interface WatchedStart {
  vorn: VornProcess;
  browser: ProtocolClient;
  /** A session to the main window's page, which has its bridge (the start may not be ready yet). */
  page: string;
}

/** Runs a script in the page that waits until the start is ready, as the page's own first calls see it. */
const AFTER_READY = `const bridge = globalThis.appBridge;
  for (let tries = 0; (await bridge.getBootstrapState()).status !== 'ready'; tries += 1) {
    if (tries > 12000) throw new Error('The start never became ready');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }`;

/** Starts the app and watches its main window from before ready on. */
async function startWatched(): Promise<WatchedStart> {
  const vorn = startTracked({ args: ['--remote-debugging-port=0'], env: { TULKO_ALLOW_PLAYWRIGHT_ATTACH: '1' } });
  const browser = await ProtocolClient.connect((await debuggingEndpoint(vorn)).webSocketUrl);
  clients.push(browser);
  const main = await within(30_000, 'app window', async () => (await browser.pageTargets()).find((info) => info.url.startsWith(`${APP_ORIGIN}/`)));
  const page = await browser.attach(main.targetId);
  await within(30_000, 'bridge in the app window', async () =>
    (await browser.evaluate(page, "Boolean(Object.getOwnPropertyDescriptor(globalThis, 'appBridge'))")) === true ? true : undefined,
  );
  return { vorn, browser, page };
}

/** The page targets a page opened that are still there: every one with an opener but the shell's session windows. */
async function openedByPages(browser: ProtocolClient): Promise<string[]> {
  return (await browser.pageTargets()).filter((info) => info.openerId && !info.url.includes('standalone=true')).map((info) => info.url || '(blank)');
}

/** Opens a popup at `url` at each delay after the page has seen the start ready. */
async function openFromReady({ browser, page }: WatchedStart, delays: number[], url: string): Promise<void> {
  await browser.evaluate(
    page,
    `(async () => { ${AFTER_READY}
      const ready = performance.now();
      for (const delay of ${JSON.stringify(delays)}) {
        await new Promise((resolve) => setTimeout(resolve, ready + delay - performance.now()));
        window.open(${JSON.stringify(url)}, '_blank', 'popup');
      }
    })()`,
  );
}

const bootstrapStatus = (browser: ProtocolClient, session: string) => browser.evaluate(session, 'appBridge.getBootstrapState().then((state) => state.status)');

/** The app still runs its main window on its own page, and the driver never failed. */
async function expectStillRunning({ vorn, browser, page }: WatchedStart): Promise<void> {
  expect(vorn.child.exitCode, vorn.output()).toBeNull();
  expect(vorn.output()).not.toMatch(DRIVER_FAILED);
  expect(await bootstrapStatus(browser, page)).toBe('ready');
}

describe('windows a page opens', () => {
  it(`never end the app when they open in the first half second after ready, over ${STARTS} starts`, async () => {
    for (let first = 0; first < STARTS; first += 2) {
      const starts = await Promise.all([startWatched(), startWatched()]);
      await Promise.all(starts.map((start) => openFromReady(start, OPEN_DELAYS, `${APP_ORIGIN}/index.html?sessionId=x0`)));
      for (const start of starts) {
        // A second on from the last window: the driver's take-over is long over.
        await pause(1_000);
        await expectStillRunning(start);
        await expect.poll(() => openedByPages(start.browser)).toEqual([]);
      }
      for (const client of clients.splice(0)) client.close();
      await cleanUp();
    }
  }, 60_000);

  it('keep a session window the page asks for right at ready open and working', async () => {
    const start = await startWatched();
    const folder = trackedFolder('vorn-project-');
    const [sessionId] = await Promise.all([
      start.browser.evaluate(
        start.page,
        `(async () => { ${AFTER_READY}
          const project = await bridge.createProject('Alpha', ${JSON.stringify(folder)});
          await bridge.setSetting('active_project', project.id);
          const saved = await bridge.saveSessionFile({ title: 'Weekly sync', type: 'meeting', category: 'manual', duration: '30m', date: 'Jun 1, 10:00 AM', color: '#6366f1', status: 'completed', transcriptBlocks: [] });
          await bridge.openSessionWindow({ sessionId: saved.id, title: 'Weekly sync' });
          return saved.id;
        })()`,
      ),
      openFromReady(start, OPEN_DELAYS, `${APP_ORIGIN}/index.html?sessionId=x1`),
    ]);
    const isSessionWindow = (info: TargetInfo) => info.url.includes(`sessionId=${String(sessionId)}`) && info.url.includes('standalone=true');
    const sessionWindow = await within(15_000, 'session window', async () => (await start.browser.pageTargets()).find(isSessionWindow));
    await expect.poll(() => openedByPages(start.browser)).toEqual([]);
    await expectStillRunning(start);
    // Still open once the page's windows have gone, with its own bridge, which answers.
    expect((await start.browser.pageTargets()).filter(isSessionWindow)).toHaveLength(1);
    const session = await start.browser.attach(sessionWindow.targetId);
    await within(15_000, 'bridge in the session window', async () => ((await bootstrapStatus(start.browser, session)) === 'ready' ? true : undefined));
  });

  it('are all closed, 200 popups and every other way a page opens a window, long after the start', async () => {
    const start = await startWatched();
    await openFromReady(start, [], '');
    // Long after ready: the driver has been in for a while.
    await pause(2_000);
    // In batches, each one script of the page: the page's renderer makes each window it opens, and unloads each one closed.
    const counts: [string, number][] = [
      ...Array.from({ length: 8 }, (): [string, number] => ['popup', 25]),
      ['external', 5],
      ['loopback', 5],
      ['blob', 5],
      ['link', 5],
      ['form', 5],
    ];
    let opens = 0;
    for (const [kind, count] of counts) {
      opens += (await start.browser.evaluate(
        start.page,
        `(() => {
          const app = ${JSON.stringify(APP_ORIGIN)};
          const kinds = {
            popup: () => window.open(app + '/index.html?sessionId=x0', '_blank', 'popup'),
            external: () => window.open('https://elsewhere.example.test/', '_blank', 'popup'),
            loopback: () => window.open('http://127.0.0.1:9/', '_blank'),
            blob: () => window.open(URL.createObjectURL(new Blob(['<p>made by the page</p>'], { type: 'text/html' })), '_blank', 'popup'),
            link: () => {
              const link = Object.assign(document.createElement('a'), { href: app + '/index.html?link=1', target: '_blank' });
              document.body.append(link);
              link.click();
              link.remove();
            },
            form: () => {
              const form = Object.assign(document.createElement('form'), { action: app + '/index.html', target: '_blank' });
              document.body.append(form);
              form.submit();
              form.remove();
            },
          };
          for (let i = 0; i < ${count}; i += 1) kinds[${JSON.stringify(kind)}]();
          return ${count};
        })()`,
      )) as number;
    }
    expect(opens).toBe(225);
    // The browser makes two hundred windows one after another over some seconds; each goes within a moment of its own.
    await expect.poll(() => openedByPages(start.browser), { timeout: 30_000 }).toEqual([]);
    await pause(1_000);
    expect(await openedByPages(start.browser)).toEqual([]);
    expect(start.vorn.child.exitCode).toBeNull();
    // The windows a page opens share its renderer, which unloads each one it
    // closes: on a busy machine the page answers again only once those are done.
    await within(45_000, 'answer from the main window', async () => ((await bootstrapStatus(start.browser, start.page)) === 'ready' ? true : undefined));
  }, 60_000);
});
