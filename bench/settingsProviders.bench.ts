// @vitest-environment happy-dom
// The provider settings against their floors, in the same run:
// - the first render of the Cloud AI Providers section with four key cards
//   and the model picker, beside a bare render of four <div>s;
// - the local engine block fed a download progress event every 100 ms for
//   10 s (100 events, each a new status and a commit), beside the same 100
//   updates of a bare progress bar; frames are React commits, time is the
//   sum of their render durations;
// - a key typed as 60 keystrokes through the debounced, serialised saver onto
//   the real key store file (fake secure storage), beside one bare write of
//   the same file (write, fsync, rename); the saver's pause is set to 0 here,
//   so the figure is its own cost plus the writes it issues.
import { closeSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import { createElement, Profiler, type ReactElement } from 'react';
import { afterAll, bench, describe } from 'vitest';
import { CLOUD_MODELS } from '../src/config/cloudModels';
import type { ProviderApiStorageKey } from '../src/config/providerKeys';
import { ApiKeyStore } from '../src/main/areas/keyStore/apiKeyStore';
import { FakeSecureStorage } from '../src/shell/testing/fakeSecureStorage';
import { CloudAiProvidersSectionView } from '../src/renderer/settings/providers/CloudAiProvidersSection';
import { DebouncedKeySaver } from '../src/renderer/settings/providers/debouncedKeySaver';
import type { ProviderKeyState } from '../src/renderer/settings/providers/useCloudProviderKeys';
import { LocalEngineSectionView } from '../src/renderer/settings/transcription/TranscriptionSettingsPanel';
import { toLocalEngineStatusView } from '../src/renderer/settings/transcription/localEngineView';
import type { LocalEngineControls } from '../src/renderer/settings/transcription/useLocalEngineControls';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

/**
 * Passed to the render, progress and key benches alike, so a subject and its floor run under the
 * same time budget.
 */
const OPTIONS = { time: 500, warmupTime: 100 };
/**
 * Samples in milliseconds by name, added by the benches and read once in afterAll. Recording
 * happens inside the benched functions, so warm-up runs land here too.
 */
const timings: Record<string, number[]> = {};
const note = (name: string, ms: number) => (timings[name] ??= []).push(ms);
/**
 * Sorts a copy, so the stored samples keep their order. An even count gives the upper middle
 * value: [1, 2, 3, 4] reads index 2 and returns 3. A name that was never recorded arrives as
 * undefined, becomes the empty default and yields NaN.
 */
const median = (values: number[] = []) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
/**
 * Wraps a synchronous function only: a promise from run would not be awaited and its time would be
 * cut short. A run that throws leaves no sample.
 */
const timed = (name: string, run: () => void) => () => {
  const started = performance.now();
  run();
  note(name, performance.now() - started);
};

// ---- First render of the section with four cards ----

const FOUR: ProviderKeyState[] = [
  { provider: 'openai', label: 'OpenAI', apiKey: 'sk-one', status: 'valid', isTesting: false },
  { provider: 'anthropic', label: 'Anthropic', apiKey: '', status: 'unset', isTesting: false },
  { provider: 'google', label: 'Google', apiKey: 'AIza', status: 'untested', isTesting: false },
  { provider: 'azure', label: 'Azure', apiKey: 'az', status: 'invalid', statusMessage: 'Incorrect API key', isTesting: false },
];

/**
 * Called inside the timed function, so creating the element counts towards the first render. The
 * four entries differ in status, so every card has its own state to draw.
 */
const section = () =>
  createElement(CloudAiProvidersSectionView, {
    providers: FOUR,
    keysEncrypted: true,
    onProviderKeyChange: () => {},
    onTestProviderKey: () => {},
    defaultModelId: CLOUD_MODELS[0].id,
    onDefaultModelChange: () => {},
    cloudModels: CLOUD_MODELS,
    highlightedProvider: 'google',
    onOpenDataPrivacy: () => {},
    onOpenWalkthrough: () => {},
  });

describe('first render of Cloud AI Providers, four providers', () => {
  // cleanup unmounts the tree within the sample, so the next iteration is a first render again and
  // trees do not pile up in the document. The floor below does the same, which keeps the ratio
  // like for like.
  bench(
    'CloudAiProvidersSectionView',
    timed('section', () => (render(section()), cleanup())),
    OPTIONS,
  );
  bench(
    'four bare <div>s',
    timed('divs', () => (render(createElement('div', null, ...FOUR.map((state) => createElement('div', { key: state.provider }, state.label)))), cleanup())),
    OPTIONS,
  );
});

// ---- 100 download progress events ----

const EVENTS = 100;
const TOTAL = 940_663_680;
/**
 * Each call returns a new object with new callbacks, so the block receives changed props on every
 * event, even where the status would read the same.
 */
const engineAt = (received: number): LocalEngineControls => ({
  status: toLocalEngineStatusView({ kind: 'downloading', receivedBytes: received, totalBytes: TOTAL } as never),
  isReady: false,
  customServerUrl: '',
  setCustomServerUrl: () => {},
  applyCustomServerUrl: () => {},
  customServerError: null,
  onRetry: () => {},
  onCheckAgain: () => {},
  onCancelDownload: () => {},
  onRemoveModel: () => {},
});

/**
 * One entry per feedProgress run; the report prints the last entry, not a median.
 */
const frames: Record<string, { commits: number; renderMs: number }[]> = {};

/**
 * Mounts once, then sends EVENTS updates through the same root. The Profiler callback adds to this
 * run's own counters, so nothing carries over between iterations.
 */
function feedProgress(name: string, draw: (received: number) => ReactElement): void {
  let commits = 0;
  let renderMs = 0;
  const wrap = (received: number) =>
    createElement(Profiler, { id: name, onRender: (_id: string, _phase: string, actual: number) => ((commits += 1), (renderMs += actual)) }, draw(received));
  // The mount at 0 bytes is a commit as well, so a tree that commits once per event ends at 101
  // commits, not 100.
  const view = render(wrap(0));
  // act flushes each update before the next one starts, which keeps React from merging them. The
  // events follow one another without waiting, so the time is work alone. Event 50 passes
  // 470,331,840 bytes, half of TOTAL.
  for (let event = 1; event <= EVENTS; event += 1) act(() => view.rerender(wrap(Math.round((TOTAL * event) / EVENTS))));
  cleanup();
  (frames[name] ??= []).push({ commits, renderMs });
}

/**
 * Each event moves the rounded percentage by one (event 1 gives 1, event 50 gives 50), so the
 * floor has a real DOM change to make every time.
 */
const bareBar = (received: number) => {
  const percent = Math.round((received / TOTAL) * 100);
  return createElement('div', { role: 'progressbar', 'aria-valuenow': percent }, createElement('div', { style: { width: `${percent}%` } }));
};

describe('download progress every 100 ms for 10 s (100 events)', () => {
  bench(
    'local engine block',
    timed('engine', () =>
      feedProgress('engine', (received) =>
        createElement(LocalEngineSectionView, { engine: engineAt(received), advancedEnabled: false, advancedOpen: false, onAdvancedOpenChange: () => {} }),
      ),
    ),
    OPTIONS,
  );
  bench(
    'bare progress bar',
    timed('bar', () => feedProgress('bar', bareBar)),
    OPTIONS,
  );
});

// ---- A key typed as 60 keystrokes ----

const KEY = `sk-proj-${'a1b2c3d4e5'.repeat(5)}xy`; // 60 characters
const folder = tempFolder('vorn-bench-provider-keys-');
const quiet = { warn: () => undefined, error: () => undefined };
/**
 * Opened once for all iterations. The bench awaits this promise before its clock starts, so
 * opening the store stays out of the keystroke samples.
 */
const storePromise = ApiKeyStore.open({ userDataDir: folder, secureStorage: new FakeSecureStorage(), telemetry: quiet });
let writesIssued: number[] = [];

/**
 * fsync comes before the rename so that the bytes are on disk before the final name points at
 * them. The temporary file sits in the same folder, which keeps the rename within one file system.
 */
function bareWrite(): void {
  const path = join(folder, 'bare-keys.json');
  const bytes = Buffer.from(JSON.stringify({ OPENAI_API_KEY: Buffer.from(KEY).toString('base64') }));
  const fd = openSync(`${path}.tmp`, 'w');
  writeSync(fd, bytes);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(`${path}.tmp`, path);
}

describe('a key typed as 60 keystrokes', () => {
  bench(
    'debounced, serialised saves onto the key store',
    async () => {
      const store = await storePromise;
      const started = performance.now();
      // A new saver for each iteration, so the count read at the end belongs to these 60 edits
      // alone. The store underneath is shared and already holds the key from the iteration before.
      const saver = new DebouncedKeySaver(async (name, value) => {
        await store.set(name as ProviderApiStorageKey, value);
        return true;
      }, 0);
      // Saves the growing prefixes "s", "sk" and so on up to the whole key. The loop never yields,
      // so no timer can fire between two keystrokes, even with a pause of 0.
      for (let typed = 1; typed <= KEY.length; typed += 1) saver.save('OPENAI_API_KEY', KEY.slice(0, typed), () => {});
      // Yields to the timer queue once, so a pause of 0 can run out by itself before flush is
      // called.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The clock stops only after flush has settled, so the sample includes the writes and not
      // just the calls to save.
      await saver.flush();
      note('keystrokes', performance.now() - started);
      writesIssued.push(saver.writesIssued);
    },
    OPTIONS,
  );
  bench('one bare key file write (write, fsync, rename)', timed('bareWrite', bareWrite), OPTIONS);
});

afterAll(() => {
  removeFolder(folder);
  // Divides the two medians. If a bench left no samples, NaN is printed instead of an error being
  // thrown.
  const ratio = (a: string, b: string) =>
    `${median(timings[a]).toFixed(3)} ms vs ${median(timings[b]).toFixed(3)} ms, ratio ${(median(timings[a]) / median(timings[b])).toFixed(1)}×`;
  const last = (name: string) => frames[name]?.at(-1) ?? { commits: 0, renderMs: NaN };
  console.log('\nProvider settings against their floors (medians, same run):');
  console.log(`  first render, four cards vs four divs: ${ratio('section', 'divs')}`);
  console.log(
    `  100 progress events: block ${last('engine').commits} frames, ${last('engine').renderMs.toFixed(2)} ms rendering; bare bar ${last('bar').commits} frames, ${last('bar').renderMs.toFixed(2)} ms; wall ${ratio('engine', 'bar')}`,
  );
  // Distinct counts in the order first seen: samples of 1, 1 and 2 would print as "1/2", so a
  // single number means that every iteration issued the same count.
  const issued = [...new Set(writesIssued)];
  writesIssued = [];
  console.log(`  60 keystrokes: writes issued ${issued.join('/')} (of 60 edits), settled in ${ratio('keystrokes', 'bareWrite')}`);
});
