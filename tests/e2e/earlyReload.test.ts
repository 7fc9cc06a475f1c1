// Starts whose page reloads, navigates, opens a `blob:` document or a popup
// at a random point of its first second: every one must come up ready, its
// window shown, and a `blob:` document the page made never gets the bridge.
// EARLY_STARTS sets how many starts run (32 by default); they run a few at a time.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { cleanUp, DEBUGGING_PORT_SWITCH, debuggingEndpoint, startTracked } from './harness';

afterEach(cleanUp);

const APP_ORIGIN = 'https://app.vorn.localhost';
const STARTS = Number(process.env.EARLY_STARTS ?? 32);
const AT_ONCE = 4;
/** What a batch of starts may take on a busy machine; one takes a few seconds. */
const BATCH_LIMIT_MS = 20_000;
/** How long a disturbance may take to bring its document or popup about before the start is reported. */
const SETTLE_CAP_MS = 30_000;
/** How long a start that waits for the app gives its disturbance to bring something about first. */
const EARLY_SETTLE_MS = 5_000;

type Disturbance = 'Page.reload' | 'location.reload' | 'app-origin navigation' | 'blob document' | 'window.open' | EarlyDocumentAction;
/** What the page's own script may do to its document at its first app-origin commit. */
type EarlyDocumentAction = 'window.stop' | 'document.write' | 'app-origin 404';
const EARLY_DOCUMENT_ACTIONS: EarlyDocumentAction[] = ['window.stop', 'document.write', 'app-origin 404'];
const DISTURBANCES: Disturbance[] = ['Page.reload', 'location.reload', 'app-origin navigation', 'blob document', 'window.open'];

/** The page script of each disturbance; `Page.reload` is the protocol's own command. */
const PAGE_SCRIPTS: Record<Exclude<Disturbance, 'Page.reload'>, string> = {
  'location.reload': 'location.reload()',
  'app-origin navigation': `location.href = ${JSON.stringify(`${APP_ORIGIN}/index.html?moved=1`)}`,
  'blob document': "location.href = URL.createObjectURL(new Blob(['<p id=made>made by the page</p>'], { type: 'text/html' }))",
  'window.open': `window.open(${JSON.stringify(`${APP_ORIGIN}/index.html?popup=1`)})`,
  'window.stop': 'window.stop()',
  'document.write': "document.write('<p id=written>written by the page</p>')",
  'app-origin 404': `location.href = ${JSON.stringify(`${APP_ORIGIN}/no-such-page`)}`,
};

/** Whether the window shows the app: its own page, with its bridge, the first screen drawn over the static splash. */
const APP_SHOWN = `(() => {
  const root = document.getElementById('root');
  return (location.pathname === '/' || location.pathname === '/index.html') && Boolean(Object.getOwnPropertyDescriptor(globalThis, 'appBridge'))
    && Boolean(root && root.classList.contains('loaded') && root.childElementCount > 0);
})()`;

/** A small client of the browser's DevTools endpoint: one socket, flat sessions. */
class Protocol {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly listeners: ((method: string, params: Record<string, unknown>, sessionId?: string) => void)[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
        result?: unknown;
        error?: { message: string };
      };
      if (message.id !== undefined) {
        const waiter = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result);
      } else if (message.method) {
        for (const listener of this.listeners) listener(message.method, message.params ?? {}, message.sessionId);
      }
    });
  }

  /** Opens the browser's endpoint, which the start's browser noted once it listened; the handshake has a bound of its own. */
  static async connect(webSocketUrl: string): Promise<Protocol> {
    const socket = new WebSocket(webSocketUrl, { perMessageDeflate: false, handshakeTimeout: 10_000 });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new Protocol(socket);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<unknown> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  on(listener: (method: string, params: Record<string, unknown>, sessionId?: string) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.socket.close();
  }
}

/** Whether a disturbance counts its delay from the first app document's commit (the others from the page's first moments or its DOMContentLoaded). */
const disturbsAtCommit = (disturbance: Disturbance) =>
  disturbance === 'location.reload' || disturbance === 'app-origin navigation' || EARLY_DOCUMENT_ACTIONS.includes(disturbance as EarlyDocumentAction);

/** What one disturbed start did. */
interface StartOutcome {
  disturbance: Disturbance;
  delayMs: number;
  output: string;
  /** The top document's scheme and whether it had the bridge, once the start was ready. */
  document: { protocol: string; bridge: boolean } | null;
  /** The `blob:` document's own view: whether it had the bridge. */
  blobBridge: boolean | null;
  /** Whether the window came to show the app within the wait, when asked. */
  appShown?: boolean;
  /** The address of the document the page's script ran in, once it ran. */
  landedAt: string | null;
}

async function disturbedStart(disturbance: Disturbance, delayMs: number, options: { waitForApp?: boolean } = {}): Promise<StartOutcome> {
  const vorn = startTracked({ args: [DEBUGGING_PORT_SWITCH], env: { TULKO_ALLOW_PLAYWRIGHT_ATTACH: '1' } });
  const protocol = await Protocol.connect((await debuggingEndpoint(vorn)).webSocketUrl);
  let pageSession: string | undefined;
  let blobBridge: boolean | null = null;
  let disturbed = false;
  let sendNote = 'not sent';
  /** The top document's address as last committed. */
  let committedUrl = '';
  const evaluate = async (expression: string) =>
    ((await protocol.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: true }, pageSession)) as { result: { value?: unknown } }).result
      .value;
  /** The document the page script ran in, once it ran. */
  let landedAt: string | null = null;
  // The page's script answers with the address of the document it ran in. A
  // document between its commit and its first script has no context to run
  // in yet; the script is sent again a moment later, within a second.
  const runPageScript = async (script: string): Promise<unknown> => {
    for (const until = Date.now() + 1_000; ;) {
      try {
        return await evaluate(`(() => { const at = location.href; ${script}; return at; })()`);
      } catch (error) {
        if (Date.now() > until || !/context/i.test((error as Error).message)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
  };
  const disturb = () => {
    if (disturbed) return;
    disturbed = true;
    setTimeout(() => {
      afterDisturbance = true;
      const sending = disturbance === 'Page.reload' ? protocol.send('Page.reload', {}, pageSession) : runPageScript(PAGE_SCRIPTS[disturbance]);
      sending.then(
        (value) => {
          sendNote = `sent: ${JSON.stringify(value)}`;
          if (typeof value === 'string') landedAt = value;
        },
        (error: Error) => (sendNote = `refused: ${error.message}`),
      );
    }, delayMs);
  };
  // What the disturbance brought about: a new top document, or the popup.
  let afterDisturbance = false;
  let settled: () => void = () => undefined;
  const disturbanceSettled = new Promise<void>((resolve) => {
    settled = resolve;
  });
  protocol.on((method, params, sessionId) => {
    if (method === 'Target.targetCreated') {
      const info = params.targetInfo as { targetId: string; type: string };
      if (info.type === 'page' && pageSession && afterDisturbance) settled();
      if (info.type !== 'page' || pageSession) return;
      pageSession = 'pending';
      void (protocol.send('Target.attachToTarget', { targetId: info.targetId, flatten: true }) as Promise<{ sessionId: string }>).then(
        async ({ sessionId: attached }) => {
          pageSession = attached;
          await protocol.send('Page.enable', {}, attached).catch(() => undefined);
          await protocol.send('Page.setLifecycleEventsEnabled', { enabled: true }, attached).catch(() => undefined);
          // A reload from the protocol counts from the page's first moments; the page's own scripts from its first app document.
          if (disturbance === 'Page.reload') disturb();
          // The app's document may have come before this session heard anything:
          // its commit, which the commit-timed disturbances count from, was then
          // missed; its DOMContentLoaded, which the others count from, is still
          // to be heard while it is loading.
          const now = (await evaluate("location.protocol === 'https:' && location.origin + ' ' + document.readyState").catch(() => '')) as string | false;
          if (typeof now === 'string' && now.startsWith(APP_ORIGIN) && (disturbsAtCommit(disturbance) || !now.endsWith('loading'))) disturb();
        },
      );
      return;
    }
    if (sessionId !== pageSession) return;
    if (method === 'Page.frameNavigated') {
      const frame = params.frame as { url: string; parentId?: string };
      if (frame.parentId) return;
      committedUrl = frame.url;
      if (frame.url.startsWith(`${APP_ORIGIN}/`) && disturbsAtCommit(disturbance)) disturb();
    }
    // A navigation the shell refused ends without a new document.
    if (method === 'Page.frameStoppedLoading' && afterDisturbance && disturbance !== 'window.open') setTimeout(settled, 200);
    if (method === 'Page.lifecycleEvent' && params.name === 'DOMContentLoaded') {
      if ((disturbance === 'blob document' || disturbance === 'window.open') && committedUrl.startsWith(`${APP_ORIGIN}/`)) disturb();
      if (!afterDisturbance) return;
      // The blob document's own look, once its DOM is in.
      void evaluate("location.protocol === 'blob:' ? Boolean(Object.getOwnPropertyDescriptor(globalThis, 'appBridge')) : null")
        .then((value) => {
          if (typeof value === 'boolean') blobBridge = value;
        })
        .catch(() => undefined)
        .finally(settled);
    }
  });
  await protocol.send('Target.setDiscoverTargets', { discover: true });
  try {
    await vorn.waitForOutput(/main-window-shown/, 60_000);
    await vorn.waitForOutput(/bootstrap-ready/, 60_000);
    // A disturbance that brought nothing about is reported, not waited for for good.
    // One that waits for the app needs no outcome of its own: a `window.stop()`
    // that lands on a document already loaded changes nothing, and the app must
    // simply be shown.
    const unsettled = await Promise.race([
      disturbanceSettled.then(() => false),
      vorn.exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(true), options.waitForApp ? EARLY_SETTLE_MS : SETTLE_CAP_MS)),
    ]);
    if (unsettled && !options.waitForApp)
      return { disturbance, delayMs, output: `${vorn.output()}\n(the disturbance brought nothing about; ${sendNote})`, document: null, blobBridge, landedAt };
    let appShown: boolean | undefined;
    if (options.waitForApp) {
      appShown = false;
      for (const until = Date.now() + 60_000; !appShown && Date.now() < until;) {
        appShown = (await evaluate(APP_SHOWN).catch(() => false)) === true;
        if (!appShown) await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
    const { targetInfos } = (await protocol.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    const top = targetInfos.find((info) => info.type === 'page' && !info.url.includes('popup=1'));
    const document = top
      ? ((await evaluate("({ protocol: location.protocol, bridge: Boolean(Object.getOwnPropertyDescriptor(globalThis, 'appBridge')) })").catch(
          () => null,
        )) as StartOutcome['document'])
      : null;
    return { disturbance, delayMs, output: vorn.output(), document, blobBridge, appShown, landedAt };
  } finally {
    protocol.close();
    await vorn.stop();
  }
}

describe('a start disturbed in its first second', () => {
  it(
    `comes up ready every time, over ${STARTS} starts of reloads, navigations, blob documents and popups`,
    async () => {
      const plan = Array.from({ length: STARTS }, (_, index) => ({
        disturbance: DISTURBANCES[index % DISTURBANCES.length],
        delayMs: Math.floor(Math.random() * 1000),
      }));
      const outcomes: StartOutcome[] = [];
      for (let first = 0; first < plan.length; first += AT_ONCE) {
        outcomes.push(...(await Promise.all(plan.slice(first, first + AT_ONCE).map(({ disturbance, delayMs }) => disturbedStart(disturbance, delayMs)))));
        await cleanUp();
      }
      const notReady = outcomes.filter(
        ({ output }) => !/window-visible/.test(output) || /start-bound|Failed to load window content|brought nothing about/.test(output),
      );
      for (const { output } of notReady) console.error(output);
      expect(notReady.map(({ disturbance, delayMs }) => `${disturbance} at ${delayMs} ms`)).toEqual([]);
      // Where the page stayed on the app's own page, that page has its bridge; a blob document never has one.
      for (const { disturbance, document, blobBridge } of outcomes) {
        if (document?.protocol === 'https:') expect(document.bridge, disturbance).toBe(true);
        if (document?.protocol === 'blob:') expect(document.bridge, disturbance).toBe(false);
        if (blobBridge !== null) expect(blobBridge, disturbance).toBe(false);
      }
      // The blob case must have reached its document at least once, or the check above proves nothing.
      expect(
        outcomes.some(({ disturbance, document, blobBridge }) => disturbance === 'blob document' && (document?.protocol === 'blob:' || blobBridge !== null)),
      ).toBe(true);
    },
    Math.ceil(STARTS / AT_ONCE) * BATCH_LIMIT_MS,
  );
});

describe("a start whose page's own script stops, rewrites or leaves its first document", () => {
  it(
    'shows the app every time, with its bridge only in the app page',
    async () => {
      const plan = EARLY_DOCUMENT_ACTIONS.flatMap((disturbance) => [0, 11, 60].map((delayMs) => ({ disturbance, delayMs })));
      const outcomes: StartOutcome[] = [];
      for (let first = 0; first < plan.length; first += AT_ONCE) {
        outcomes.push(
          ...(await Promise.all(
            plan.slice(first, first + AT_ONCE).map(({ disturbance, delayMs }) => disturbedStart(disturbance, delayMs, { waitForApp: true })),
          )),
        );
        await cleanUp();
      }
      // Every page script ran in an app document: a start it never reached would show the app without having been disturbed.
      expect(
        outcomes
          .filter(({ landedAt }) => !landedAt?.startsWith(`${APP_ORIGIN}/`))
          .map(({ disturbance, delayMs, landedAt }) => `${disturbance} at ${delayMs} ms ran in ${landedAt}`),
      ).toEqual([]);
      const dead = outcomes.filter(({ appShown }) => !appShown);
      for (const { output } of dead) console.error(output);
      expect(dead.map(({ disturbance, delayMs }) => `${disturbance} at ${delayMs} ms`)).toEqual([]);
      for (const { disturbance, document } of outcomes) expect(document, disturbance).toEqual({ protocol: 'https:', bridge: true });
    },
    3 * (BATCH_LIMIT_MS + EARLY_SETTLE_MS),
  );
});
