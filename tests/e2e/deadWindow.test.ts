// A window whose page has come up and whose own script then leaves it dead (a
// `document.write` that wipes the app's document, a move to an address the
// app does not serve) gets its page back: the main window its app, a session
// window its session, each with its bridge.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, debuggingEndpoint, startTracked, trackedFolder } from './harness';
import { ProtocolClient, pause, within } from './protocolClient';

const APP_ORIGIN = 'https://app.vorn.localhost';

const clients: ProtocolClient[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await cleanUp();
});

/** Whether the window shows the app: its own page with its bridge, the app drawn over the static splash, and nothing the page wrote. */
const APP_SHOWN = `(() => {
  const root = document.getElementById('root');
  return (location.pathname === '/' || location.pathname === '/index.html') && Boolean(Object.getOwnPropertyDescriptor(globalThis, 'appBridge'))
    && Boolean(root && root.classList.contains('loaded') && root.childElementCount > 0) && !document.getElementById('written');
})()`;

/** What the page's own script does to its window, 300 ms after the window shows the app. */
const DEADLY_SCRIPTS: [string, string][] = [
  ['rewrites its document', "document.write('<p id=written>written by the page</p>')"],
  ['moves to an address the app does not serve', `location.href = ${JSON.stringify(`${APP_ORIGIN}/no-such-page`)}`],
];

describe('a window its page leaves dead', () => {
  it.each(DEADLY_SCRIPTS)('gets its page back when the main window’s page %s after ready, and so does a session window', async (_case, script) => {
    const vorn = startTracked({ args: ['--remote-debugging-port=0'], env: { TULKO_ALLOW_PLAYWRIGHT_ATTACH: '1' } });
    const browser = await ProtocolClient.connect((await debuggingEndpoint(vorn)).webSocketUrl);
    clients.push(browser);
    await vorn.waitForOutput(/bootstrap-ready/, 60_000);
    const mainTarget = await within(30_000, 'app window', async () => (await browser.pageTargets()).find((info) => info.url.startsWith(`${APP_ORIGIN}/`)));
    const main = await browser.attach(mainTarget.targetId);
    await within(30_000, 'app in the main window', async () => ((await browser.evaluate(main, APP_SHOWN)) === true ? true : undefined));

    await browser.evaluate(main, `void setTimeout(() => { ${script} }, 300)`);
    // The page's script has run (the page is no longer the app's, or it is again already).
    await pause(1_000);
    await within(15_000, 'app back in the main window', async () => ((await browser.evaluate(main, APP_SHOWN)) === true ? true : undefined));
    expect(await browser.evaluate(main, 'location.pathname')).toBe('/index.html');

    const folder = trackedFolder('vorn-project-');
    const sessionId = (await browser.evaluate(
      main,
      `(async () => {
        const bridge = globalThis.appBridge;
        const project = await bridge.createProject('Alpha', ${JSON.stringify(folder)});
        await bridge.setSetting('active_project', project.id);
        const saved = await bridge.saveSessionFile({ title: 'Weekly sync', type: 'meeting', category: 'manual', duration: '30m', date: 'Jun 1, 10:00 AM', color: '#6366f1', status: 'completed', transcriptBlocks: [] });
        await bridge.openSessionWindow({ sessionId: saved.id, title: 'Weekly sync' });
        return saved.id;
      })()`,
    )) as string;
    const sessionTarget = await within(15_000, 'session window', async () =>
      (await browser.pageTargets()).find((info) => info.url.includes(`sessionId=${sessionId}`)),
    );
    const session = await browser.attach(sessionTarget.targetId);
    await within(30_000, 'session in its window', async () => ((await browser.evaluate(session, APP_SHOWN)) === true ? true : undefined));
    await browser.evaluate(session, `void setTimeout(() => { ${script} }, 300)`);
    await pause(1_000);
    await within(15_000, 'session back in its window', async () => ((await browser.evaluate(session, APP_SHOWN)) === true ? true : undefined));
    const query = new URLSearchParams((await browser.evaluate(session, 'location.search')) as string);
    expect([query.get('sessionId'), query.get('standalone')]).toEqual([sessionId, 'true']);
    expect(vorn.child.exitCode).toBeNull();
  });
});
