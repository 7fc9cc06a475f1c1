// What a live capture costs in CPU against the bare capture, measured over the
// same seconds: the built application, headless with Chromium's fake audio
// device playing a spoken sentence, records a blank session with the capture
// panel visible (OpenAI batch transcription pointed at the loopback vendor
// fake); once it records, the same browser started with the same switches
// (read from the app's own browser process) opens, beside it, a bare page that
// asks getUserMedia for the same constraints the app asked for and feeds a
// no-op AudioWorkletNode in an audio context made with the options the app's
// capture made its own with (its rate, no output device); both process trees are then measured over one 60 s
// window. Two flows: the microphone only (the computer's audio refused, as on
// a machine that cannot share it) and the microphone with the computer's
// audio. The session editor with no capture is measured first (20 s). CPU per
// process comes from /proc/PID/stat (user + system time), summed by Chromium
// process type; the DOM mutation records of the app's page over the window
// are counted too. The closing lines print each figure and the ratios, with
// the machine's load before and after (the machine may be shared). Needs
// `npm run build` first; Linux only.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { chromium, type Browser } from 'playwright-core';
import { bench, describe } from 'vitest';
import { LoopbackVendors } from '../src/main/areas/batchTranscription/testing/loopbackVendors';
import { speechWav } from '../tests/e2e/audioFixtures';
import { openBlankSession, primaryButton, startCaptureApp } from '../tests/e2e/captureFlowKit';
import { cleanUp, freePort } from '../tests/e2e/harness';
import { tempFolder } from '../src/testing/tempFolder';
import { smokeSize } from './smoke';

const CAPTURE_MS = smokeSize(60_000, 3_000);
const IDLE_MS = smokeSize(20_000, 1_000);
const CLOCK_TICKS = Number(execSync('getconf CLK_TCK', { encoding: 'utf8' }).trim()) || 100;

/** Removes a folder that a browser's helpers may still be writing into; it retries and never throws. */
function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  } catch {
    // Left in the temp folder.
  }
}

interface ProcessTime {
  pid: number;
  kind: string;
  ticks: number;
}

/** Every process below `root` (and `root`), with its CPU ticks so far and its kind: node, browser, or Chromium's --type. */
function processTree(root: number): ProcessTime[] {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may hold spaces; the fields after it are fixed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      ticks.set(Number(name), Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process ended while the table was read.
    }
  }
  const inTree = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!inTree.has(pid) && inTree.has(parent)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  return [...inTree].filter((pid) => ticks.has(pid)).map((pid) => ({ pid, kind: kindOf(pid), ticks: ticks.get(pid)! }));
}

function kindOf(pid: number): string {
  try {
    // Chromium's child processes rewrite their title with spaces between the arguments.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
    if (type)
      return type === 'utility'
        ? `utility(${
            args
              .find((arg) => arg.startsWith('--utility-sub-type='))
              ?.split('.')
              .at(-1) ?? '?'
          })`
        : type;
    return /node$/.test(args[0] ?? '') ? 'node main' : 'browser';
  } catch {
    return 'gone';
  }
}

/** Percent of one core per process kind over `ms`, measured from the tree below `root`. */
async function cpuOver(root: number, ms: number): Promise<Map<string, number>> {
  const before = new Map(processTree(root).map((entry) => [entry.pid, entry.ticks]));
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = processTree(root);
  const seconds = (performance.now() - started) / 1000;
  const byKind = new Map<string, number>();
  for (const entry of after) {
    const used = entry.ticks - (before.get(entry.pid) ?? 0);
    byKind.set(entry.kind, (byKind.get(entry.kind) ?? 0) + (100 * used) / CLOCK_TICKS / seconds);
  }
  return byKind;
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').trim().split(' ').slice(0, 3).join(' ');

const browserTotal = (byKind: Map<string, number>) => [...byKind].filter(([kind]) => kind !== 'node main').reduce((sum, [, value]) => sum + value, 0);

function describeCpu(label: string, byKind: Map<string, number>): string {
  const parts = [...byKind].sort((a, b) => b[1] - a[1]).map(([kind, value]) => `${kind} ${value.toFixed(1)} %`);
  return `  ${label}: browser processes ${browserTotal(byKind).toFixed(1)} % of a core (${parts.join(', ')})`;
}

// The bare page: each stream the capture asked getUserMedia for, with the same
// constraints, into a worklet that does nothing, in one context made with the
// options the capture's own context was made with (a capture of the microphone
// and the computer's audio opens two streams, so the floor opens both, each the
// way the app asked for it).
const BARE_WORKLET = "registerProcessor('noop', class extends AudioWorkletProcessor { process() { return true; } });";
function barePage(constraintsList: readonly unknown[], contextOptions: unknown): string {
  return `<!doctype html><title>bare capture</title><script>
(async () => {
  const context = new AudioContext(${JSON.stringify(contextOptions)});
  await context.audioWorklet.addModule('/noop.js');
  let tracks = 0;
  for (const { display, constraints } of ${JSON.stringify(constraintsList)}) {
    const media = navigator.mediaDevices;
    const stream = display ? await media.getDisplayMedia(constraints) : await media.getUserMedia(constraints);
    for (const track of stream.getVideoTracks()) track.stop();
    const audio = new MediaStream(stream.getAudioTracks());
    const sink = new AudioWorkletNode(context, 'noop');
    context.createMediaStreamSource(audio).connect(sink);
    sink.connect(context.destination);
    tracks += audio.getAudioTracks().length;
  }
  await context.resume();
  window.bareCapturing = tracks;
})().catch((error) => { window.bareCapturing = String(error); });
</script>`;
}

function serve(routes: Record<string, [string, string]>): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    const route = routes[request.url ?? ''];
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': route[0] }).end(route[1]);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port })));
}

/** The switches of the app's browser process, without those that tie it to its launcher, window and profile. */
function browserSwitches(vornPid: number): { executable: string; switches: string[] } {
  const browserPid = processTree(vornPid).find((entry) => entry.kind === 'browser')?.pid;
  if (!browserPid) throw new Error('The app has no browser process');
  const [executable, ...args] = readFileSync(`/proc/${browserPid}/cmdline`, 'utf8').split('\0').filter(Boolean);
  const tied = /^--(app=|user-data-dir=|remote-debugging-pipe|remote-debugging-port=)/;
  return { executable: executable!, switches: args.filter((arg) => !tied.test(arg) && !arg.startsWith('about:')) };
}

interface Figures {
  idle: Map<string, number>;
  capture: Map<string, number>;
  bare: Map<string, number>;
  streams: number;
  contextOptions: unknown;
  mutationsPerSecond: number;
}

/** Percent of one core per process kind for each tree, over the same `ms`. */
async function cpuOfTreesOver(roots: readonly number[], ms: number): Promise<Map<string, number>[]> {
  const before = roots.map((root) => new Map(processTree(root).map((entry) => [entry.pid, entry.ticks])));
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const seconds = (performance.now() - started) / 1000;
  return roots.map((root, index) => {
    const byKind = new Map<string, number>();
    for (const entry of processTree(root)) {
      const used = entry.ticks - (before[index]!.get(entry.pid) ?? 0);
      byKind.set(entry.kind, (byKind.get(entry.kind) ?? 0) + (100 * used) / CLOCK_TICKS / seconds);
    }
    return byKind;
  });
}

// Keeps the constraints of every stream the page asks for, and the options of
// every audio context it makes; on the
// microphone-only flow the computer's audio is refused, as on a machine that
// cannot share it, so the capture goes on with the microphone alone.
const recordAsked = (refuseDisplay: boolean) => `(() => {
  const media = navigator.mediaDevices;
  const ask = media.getUserMedia.bind(media);
  const askDisplay = media.getDisplayMedia.bind(media);
  const asked = (window.askedConstraints = []);
  const contexts = (window.askedContexts = []);
  const NativeContext = window.AudioContext;
  window.AudioContext = class extends NativeContext {
    constructor(options) {
      super(options);
      contexts.push(options ?? {});
    }
  };
  media.getUserMedia = (constraints) => {
    asked.push({ display: false, constraints });
    return ask(constraints);
  };
  media.getDisplayMedia = (constraints) => {
    if (${refuseDisplay}) return Promise.reject(new DOMException('Sharing the computer audio was refused', 'NotAllowedError'));
    asked.push({ display: true, constraints });
    return askDisplay(constraints);
  };
})()`;

type Flow = 'microphone and computer audio' | 'microphone only';

async function measure(flow: Flow): Promise<Figures> {
  // Not a tracked folder: the bare browser may still play its WAV while the app is cleaned up.
  const scratch = tempFolder('vorn-bench-capture-');
  const wav = speechWav(scratch, 'mic', 'Good morning everyone. The release is ready, and we will ship it on Friday after the review.');
  const vendors = new LoopbackVendors();
  await vendors.start();
  let bareBrowser: ChildProcess | null = null;
  let attached: Browser | null = null;
  let served: Server | null = null;
  const bareProfile = tempFolder('vorn-bench-bare-capture-');
  try {
    const app = await startCaptureApp({ wav, vendors, scratch, openAiKey: 'sk-bench-capture-key-1234567890' });
    const { page, vorn } = app;
    const vornPid = vorn.child.pid!;
    await page.addInitScript(recordAsked(flow === 'microphone only'));
    await page.reload();
    await page.getByRole('button', { name: 'Start blank session' }).waitFor({ timeout: 30_000 });
    await openBlankSession(page);
    await page.waitForTimeout(2_000);
    const idle = await cpuOver(vornPid, IDLE_MS);

    const askedBefore = await page.evaluate(() => (window as unknown as { askedConstraints: unknown[] }).askedConstraints.length);
    const contextsBefore = await page.evaluate(() => (window as unknown as { askedContexts: unknown[] }).askedContexts.length);
    await primaryButton(page, 'Start Capture').click();
    await primaryButton(page, 'Stop').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2_000);
    const asked = await page.evaluate(() => (window as unknown as { askedConstraints: unknown[] }).askedConstraints);
    // The streams the capture itself opened (a device preview before it asks too).
    const streams = asked.slice(askedBefore);
    const constraints = streams.length > 0 ? streams : [{ display: false, constraints: { audio: true } }];
    // The capture's own context (the device preview before it makes one too); a sink of none is sent as the page gave it.
    const contexts = await page.evaluate(() => (window as unknown as { askedContexts: unknown[] }).askedContexts);
    const contextOptions = contexts.slice(contextsBefore).at(-1);
    if (contextOptions === undefined) throw new Error('The capture made no audio context');
    const { executable, switches } = browserSwitches(vornPid);

    // The bare page captures beside the app, so both are measured over the same seconds.
    const { server, port } = await serve({ '/': ['text/html', barePage(constraints, contextOptions)], '/noop.js': ['text/javascript', BARE_WORKLET] });
    served = server;
    const debugPort = await freePort();
    bareBrowser = spawn(
      executable,
      [...switches, `--user-data-dir=${bareProfile}`, `--remote-debugging-port=${debugPort}`, `--app=http://127.0.0.1:${port}/`],
      {
        stdio: 'ignore',
      },
    );
    const deadline = Date.now() + 30_000;
    while (!attached) {
      attached = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => null);
      if (!attached && Date.now() > deadline) throw new Error('The bare browser did not open its debugging port');
      if (!attached) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const barePageHandle = attached
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(`http://127.0.0.1:${port}`));
    if (!barePageHandle) throw new Error('No bare page');
    await barePageHandle.waitForFunction(() => (window as unknown as { bareCapturing?: unknown }).bareCapturing !== undefined, undefined, { timeout: 30_000 });
    const capturing = await barePageHandle.evaluate(() => (window as unknown as { bareCapturing?: unknown }).bareCapturing);
    if (capturing !== constraints.length) throw new Error(`The bare page did not capture: ${String(capturing)}`);
    await new Promise((resolve) => setTimeout(resolve, 2_000));

    // What the capture changes in the page's DOM, counted over the same window.
    await page.evaluate(() => {
      const counter = { records: 0 };
      (window as unknown as { mutationCounter: typeof counter }).mutationCounter = counter;
      new MutationObserver((records) => {
        counter.records += records.length;
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    const started = performance.now();
    const [capture, bare] = await cpuOfTreesOver([vornPid, bareBrowser.pid!], CAPTURE_MS);
    const mutations = await page.evaluate(() => (window as unknown as { mutationCounter: { records: number } }).mutationCounter.records);
    const mutationsPerSecond = mutations / ((performance.now() - started) / 1000);
    if (!(await primaryButton(page, 'Stop').isVisible())) throw new Error('The capture stopped during the measured window');
    return { idle, capture: capture!, bare: bare!, streams: constraints.length, contextOptions, mutationsPerSecond };
  } finally {
    await attached?.close().catch(() => undefined);
    if (bareBrowser && bareBrowser.exitCode === null) {
      const exited = new Promise((resolve) => bareBrowser!.once('exit', resolve));
      bareBrowser.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    }
    served?.close();
    await cleanUp();
    await vendors.stop();
    removeFolder(bareProfile);
    removeFolder(scratch);
  }
}

function report(flow: Flow, { idle, capture, bare, streams, contextOptions, mutationsPerSecond }: Figures): void {
  const vornBrowser = browserTotal(capture);
  const bareTotal = browserTotal(bare);
  const node = capture.get('node main') ?? 0;
  console.log(`\nLive capture, ${flow} (${streams} stream${streams === 1 ? '' : 's'}), CPU in percent of one core from /proc/PID/stat:`);
  console.log(describeCpu('Vorn, session editor, no capture', idle));
  console.log(`    node main process ${(idle.get('node main') ?? 0).toFixed(1)} %`);
  console.log(describeCpu('Vorn, capturing', capture));
  console.log(`    node main process ${node.toFixed(1)} %; DOM mutation records ${mutationsPerSecond.toFixed(1)} a second`);
  console.log(describeCpu(`bare capture, the same seconds (context ${JSON.stringify(contextOptions)})`, bare));
  console.log(`  ratio, browser processes: ${(vornBrowser / bareTotal).toFixed(2)}× (target ≤ 2.5×)`);
  console.log(`  ratio, every process with Vorn's node main process: ${((vornBrowser + node) / bareTotal).toFixed(2)}× (target ≤ 2.5×)`);
}

describe('a live capture against the bare capture, same browser and switches, measured over the same seconds', () => {
  for (const flow of ['microphone only', 'microphone and computer audio'] as const) {
    bench(
      `Vorn: 60 s of capture (${flow}), panel visible; bare: getUserMedia + no-op worklet beside it`,
      async () => {
        const loadBefore = loadAverage();
        const figures = await measure(flow);
        report(flow, figures);
        console.log(`  machine load (1, 5, 15 min): ${loadBefore} before, ${loadAverage()} after`);
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  }
});
