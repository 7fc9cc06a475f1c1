// Shared steps of the capture-flow tests: Vorn started with the fake
// microphone playing a WAV and the cloud batch provider pointed at the
// loopback vendor fake, a project made active, and the uploads checked.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { LoopbackVendors, RecordedField } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { startAttached, trackedFolder, type AttachedVorn, type E2EWindow, callBridge } from './harness';
import { ui } from './ui';

export const storeKey = (page: Page, name: string, value: string) =>
  page.evaluate(([key, secret]) => (window as unknown as E2EWindow).appBridge.keyStore.set(key, secret), [name, value] as const);

// Keeps every stream the page is handed by getUserMedia, in order, so a test
// can see which were released.
const HAND_OUT_RECORDER = `(() => {
  const media = navigator.mediaDevices;
  if (!media) return;
  const getUserMedia = media.getUserMedia.bind(media);
  window.__vornHandedStreams = [];
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    window.__vornHandedStreams.push(stream);
    return stream;
  };
})()`;

/** The ready states of each stream's tracks, in the order the page was handed them. */
export const handedTrackStates = (page: Page): Promise<string[][]> =>
  page.evaluate(() =>
    ((window as unknown as { __vornHandedStreams?: MediaStream[] }).__vornHandedStreams ?? []).map((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );

/**
 * Records, under `key`, each distinct value the first element matching
 * `selector` shows (its `attribute`, or its text without one) on every DOM
 * change, so short-lived states are seen however briefly they last.
 */
export async function recordSequence(page: Page, key: string, selector: string, attribute?: string): Promise<void> {
  await page.evaluate(
    ({ key, selector, attribute }) => {
      const store = ((window as unknown as { __vornSequences?: Record<string, string[]> }).__vornSequences ??= {});
      const seen: string[] = (store[key] = []);
      const read = () => {
        const element = document.querySelector(selector);
        const value = element ? ((attribute ? element.getAttribute(attribute) : element.textContent?.trim()) ?? '') : '(none)';
        if (seen.at(-1) !== value) seen.push(value);
      };
      read();
      new MutationObserver(read).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    },
    { key, selector, attribute },
  );
}

export const recordedSequence = (page: Page, key: string): Promise<string[]> =>
  page.evaluate((name) => (window as unknown as { __vornSequences?: Record<string, string[]> }).__vornSequences?.[name] ?? [], key);

/** Whether `wanted` appears in `sequence` in that order, other values allowed between. */
export function inOrder(sequence: readonly string[], wanted: readonly string[]): boolean {
  let next = 0;
  for (const value of sequence) if (value === wanted[next]) next++;
  return next === wanted.length;
}

export interface CaptureApp extends AttachedVorn {
  /** The active project's folder, where each session's folder is made. */
  projectFolder: string;
}

/**
 * Starts Vorn with the fake microphone playing `wav`, the guide seen, a
 * project active, and (with `openAiKey`) OpenAI as the batch provider with
 * that key stored; the page is reloaded so it reads the key and settings.
 */
export async function startCaptureApp(options: {
  wav: string;
  vendors: LoopbackVendors;
  scratch: string;
  openAiKey?: string;
  /** Starts again on the data of an earlier start, whose project stays the active one. */
  again?: CaptureApp;
}): Promise<CaptureApp> {
  const attached = await startAttached({
    userDataDir: options.again?.vorn.userDataDir,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${options.wav}`, '--use-fake-ui-for-media-stream'],
    env: {
      TULKO_OPENAI_BASE_URL: options.vendors.baseUrl,
      PULSE_SERVER: `unix:${options.scratch}/no-server`,
      PULSE_RUNTIME_PATH: `${options.scratch}/no-runtime`,
      DBUS_SESSION_BUS_ADDRESS: undefined,
      // Headed (under a display) when a test is asked for a screenshot.
      ...(process.env.VORN_SCREENSHOT ? { VORN_HEADLESS: undefined } : {}),
    },
  });
  const { page } = attached;
  let projectFolder = options.again?.projectFolder ?? '';
  if (!options.again) {
    projectFolder = trackedFolder('vorn-capture-project-');
    const project = await callBridge(page, 'createProject', 'Alpha', projectFolder);
    await callBridge(page, 'setSetting', 'active_project', project.id);
  }
  if (options.openAiKey) expect(await storeKey(page, 'OPENAI_API_KEY', options.openAiKey)).toEqual({ ok: true });
  await page.evaluate((withProvider) => {
    localStorage.setItem('sessionEditorWelcomeSeen', 'true');
    if (withProvider) {
      localStorage.setItem('BATCH_PROVIDER', 'openai');
      localStorage.setItem('OPENAI_TRANSCRIPTION_MODEL', 'whisper-1');
    }
  }, Boolean(options.openAiKey));
  await page.addInitScript(HAND_OUT_RECORDER);
  await page.reload();
  await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
  return { ...attached, projectFolder };
}

/** Opens a blank session by its button and waits for the empty column. */
export async function openBlankSession(page: Page): Promise<void> {
  await ui(page).startBlankSession();
}

export const capturePanel = (page: Page) => ui(page).capturePanel.region;
export const primaryButton = (page: Page, name: string) => ui(page).capturePanel.button(name);
export const blockRows = (page: Page, text: string) => ui(page).transcriptPanel.locator('[data-testid="transcript-block"]', { hasText: text });

/**
 * The scale of each tick the capture panel's waveform painted on its canvas,
 * read from the pixels the canvas shows (its drawing may have been handed to
 * an offscreen canvas, which has no context to read back here): down the
 * middle column of each tick, the coverage summed and divided by the fullest
 * pixel's (a tick's opacity is the same all down it), over the tick's full
 * height. Empty while the row is no canvas.
 */
export const drawnTickScales = (page: Page): Promise<number[]> =>
  capturePanel(page)
    .locator('[data-testid="waveform-ticks"] canvas')
    .evaluateAll(async (canvases) => {
      const canvas = canvases[0] as HTMLCanvasElement | undefined;
      if (!canvas) return [];
      const shown = await createImageBitmap(canvas).catch(() => null);
      if (!shown || shown.width === 0 || shown.height === 0) return [];
      const { width, height } = shown;
      const copy = new OffscreenCanvas(width, height).getContext('2d')!;
      copy.drawImage(shown, 0, 0);
      const { data } = copy.getImageData(0, 0, width, height);
      const ratio = height / 22;
      const scales: number[] = [];
      for (let left = 0; left + 3 * ratio <= width + 0.5; left += 5 * ratio) {
        const column = Math.floor(left + 1.5 * ratio);
        let sum = 0;
        let fullest = 0;
        for (let row = 0; row < height; row += 1) {
          const alpha = data[(row * width + column) * 4 + 3]!;
          sum += alpha;
          fullest = Math.max(fullest, alpha);
        }
        scales.push(fullest === 0 ? 0 : sum / fullest / height);
      }
      return scales;
    });

/** The largest tick scale of the capture panel's waveform. */
export const tallestTick = async (page: Page) => Math.max(0, ...(await drawnTickScales(page)));

export const elapsedSeconds = async (page: Page): Promise<number> => {
  const text = (await capturePanel(page).getByTestId('capture-elapsed').textContent()) ?? '';
  const [minutes, seconds] = text.trim().split(':').map(Number);
  return minutes * 60 + seconds;
};

export function storedBlocks(projectFolder: string, sessionId: string): { id: string; text: string; startSec: number }[] {
  try {
    return (
      (
        JSON.parse(readFileSync(join(projectFolder, sessionId, 'transcript.json'), 'utf8')) as {
          transcriptBlocks?: { id: string; text: string; startSec: number }[];
        }
      ).transcriptBlocks ?? []
    );
  } catch {
    return [];
  }
}

/** The uploaded files of every transcription request the fake received. */
export function uploadedWavs(vendors: LoopbackVendors): Uint8Array[] {
  return vendors.requests
    .filter((request) => request.path === '/v1/audio/transcriptions')
    .flatMap((request) => request.fields.filter((field): field is Extract<RecordedField, { bytes: Uint8Array }> => 'bytes' in field))
    .map((field) => field.bytes);
}

/** The RMS of a 16-bit PCM WAV's data chunk, 0..1; the chunk is found by its tag. */
export function wavRms(bytes: Uint8Array): number {
  const buffer = Buffer.from(bytes);
  let offset = 12;
  while (offset + 8 <= buffer.length) {
    const tag = buffer.toString('ascii', offset, offset + 4);
    const size = Math.min(buffer.readUInt32LE(offset + 4), buffer.length - offset - 8);
    if (tag === 'data') {
      let sum = 0;
      const count = Math.floor(size / 2);
      for (let i = 0; i < count; i++) sum += (buffer.readInt16LE(offset + 8 + i * 2) / 32768) ** 2;
      return count ? Math.sqrt(sum / count) : 0;
    }
    offset += 8 + size + (size % 2);
  }
  return 0;
}

/** The id of the one session the project holds. */
export async function onlySessionId(page: Page): Promise<string> {
  let id = '';
  await expect
    .poll(
      async () => {
        const sessions = await callBridge(page, 'getAllSessionFiles');
        id = sessions.length === 1 ? sessions[0].id : '';
        return id;
      },
      { timeout: 30_000 },
    )
    .not.toBe('');
  return id;
}

/** Every process below `root`. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // A process that ended while the list was read.
    }
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift() ?? 0) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** `kill -9` of the main process and every process of its browser, as a power cut would end them. */
export async function killWithBrowser(app: AttachedVorn): Promise<void> {
  const pid = app.vorn.child.pid ?? 0;
  const below = descendants(pid);
  for (const target of [pid, ...below]) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  await app.vorn.exited;
  await app.browser.close().catch(() => undefined);
}
