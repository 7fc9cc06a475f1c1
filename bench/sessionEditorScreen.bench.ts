// @vitest-environment happy-dom
// The session editor screen with its real children over a 5,000-block
// session: the first render until the session's rows are drawn, beside the
// physical floor of a bare React render of as many rows as the screen drew
// (it draws only the rows in view), with the same texts;
// and a Prep → Capture → Act → Capture round trip, with each switch's time and
// whether the Capture view was mounted anew (it must not be).
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { afterAll, bench, describe, vi } from 'vitest';
import { App } from '../src/renderer/App';
import type { EditorViewProps } from '../src/renderer/app/MainContent';
import { SessionOrganizationModeProvider } from '../src/renderer/app/SessionOrganizationModeContext';
import { DataCacheProvider } from '../src/renderer/data/DataCacheContext';
import { resetDataCacheForTests } from '../src/renderer/data/testing/resetDataCache';
import { FolderProvider } from '../src/renderer/data/FolderContext';
import { SelectedFolderProvider } from '../src/renderer/data/SelectedFolderContext';
import { SessionProvider } from '../src/renderer/data/SessionContext';
import { AppToastProvider } from '../src/renderer/providers/AppToastProvider';
import { createWindowSaveServices, SaveServicesProvider } from '../src/renderer/screens/sessionEditor/persistence/saveServices';
import { SessionEditorScreen } from '../src/renderer/screens/sessionEditor/SessionEditorScreen';
import { installFakeAppBridge } from '../src/renderer/testing/fakeAppBridge';
import type { FileSession } from '../src/types/session';
import { smokeSize } from './smoke';

const BLOCKS = Number(process.env.VORN_BENCH_BLOCKS ?? smokeSize(5_000, 200));
const blocks = Array.from({ length: BLOCKS }, (_, i) => ({
  id: `b${i}`,
  sessionId: 's1',
  index: i,
  startSec: i * 10,
  endSec: i * 10 + 8,
  text: `Point ${i} about the launch plan`,
  speakers: [i % 2 ? 'them' : 'me'],
}));

for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
if (!('IntersectionObserver' in globalThis)) {
  (globalThis as Record<string, unknown>).IntersectionObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

// happy-dom lays nothing out: every box is 0 px, and a virtual list that measures its rows at 0 px
// keeps mounting more of them. Boxes get a plain row size here, as a laid-out page would give them.
const box = { x: 0, y: 0, top: 0, left: 0, width: 800, height: 60, right: 800, bottom: 60, toJSON: () => ({}) };
HTMLElement.prototype.getBoundingClientRect = function () {
  return box as DOMRect;
};
for (const [name, value] of [
  ['offsetHeight', 60],
  ['offsetWidth', 800],
  ['clientHeight', 600],
  ['clientWidth', 800],
] as const) {
  Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
}

function install() {
  localStorage.clear();
  localStorage.setItem('sessionEditorWelcomeSeen', 'true');
  resetDataCacheForTests();
  installFakeAppBridge({
    loadSession: vi.fn(
      async (id: string) => ({ id, title: 'Big meeting', prepTabs: [], summary: '# Summary\n\nShip', transcriptBlocks: blocks }) as unknown as FileSession,
    ),
    getCurrentProject: vi.fn(async () => ({ id: 'p1', name: 'Work', path: '/tmp/work', created_at: '', updated_at: '' })),
    getAllParticipants: vi.fn(async () => []),
    getAllFolders: vi.fn(async () => []),
    updateSession: vi.fn(async (id: string, data: object) => ({ ...data, id }) as FileSession),
  });
}

/** The main window's providers around the app, as the page mounts them. */
function tree(): ReactElement {
  const renderEditor = (props: EditorViewProps) => createElement(SessionEditorScreen, props);
  const app = createElement(App as (props: { renderEditor: typeof renderEditor }) => ReactElement, { renderEditor });
  type Provider = ComponentType<{ children?: ReactNode }>;
  const providers: [Provider, object][] = [
    [DataCacheProvider as Provider, {}],
    [SessionProvider as Provider, {}],
    [SaveServicesProvider as Provider, { services: createWindowSaveServices() }],
    [FolderProvider as Provider, {}],
    [SessionOrganizationModeProvider as Provider, {}],
    [SelectedFolderProvider as Provider, {}],
    [AppToastProvider as Provider, {}],
  ];
  return providers.reduceRight<ReactElement>((child, [type, props]) => createElement(type, props, child), app);
}

async function openScreen(): Promise<{ ms: number; rows: number }> {
  install();
  render(tree());
  const started = performance.now();
  await act(async () => {
    window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: 's1' } } }));
  });
  await waitFor(
    () => {
      if (!document.querySelector('[data-testid="transcript-block"]')) throw new Error('no rows yet');
    },
    { timeout: 60_000 },
  );
  const ms = performance.now() - started;
  return { ms, rows: document.querySelectorAll('[data-testid="transcript-block"]').length };
}

function bareRows(count: number): number {
  const started = performance.now();
  render(
    createElement(
      'ul',
      null,
      blocks
        .slice(0, count)
        .map((block) => createElement('li', { key: block.id }, createElement('span', null, block.speakers[0]), createElement('p', null, block.text))),
    ),
  );
  const ms = performance.now() - started;
  cleanup();
  return ms;
}

const switchTo = async (value: string): Promise<number> => {
  const started = performance.now();
  await act(async () => {
    fireEvent.click(screen.getByTestId(`lifecycle-toggle-${value}`));
  });
  return performance.now() - started;
};

const figures: Record<string, string>[] = [];

describe(`session editor screen over ${BLOCKS} blocks`, () => {
  bench(
    'first render to rows drawn, then Prep → Capture → Act → Capture',
    async () => {
      try {
        await roundTrip();
      } catch (error) {
        process.stdout.write(`session editor bench failed: ${String(error)}\n${(error as Error).stack ?? ''}\n`);
        throw error;
      }
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});

async function roundTrip(): Promise<void> {
  const { ms: openMs, rows } = await openScreen();
  const panel = document.querySelector('[data-testid="transcript-panel"]');
  const switches: [string, number][] = [];
  for (const view of ['prep', 'notes-transcript', 'summary', 'notes-transcript']) switches.push([view, await switchTo(view)]);
  const remounted = document.querySelector('[data-testid="transcript-panel"]') !== panel;
  cleanup();
  const floorMs = bareRows(rows);
  figures.push({
    'first render ms': openMs.toFixed(0),
    'rows drawn': String(rows),
    'floor ms (bare render of as many rows)': floorMs.toFixed(1),
    ratio: (openMs / floorMs).toFixed(1),
    switches: switches.map(([view, ms]) => `${view} ${ms.toFixed(0)}`).join(', '),
    'Capture view remounted': String(remounted),
  });
}

afterAll(() => {
  // console is quieted above; the figures go straight to stdout.
  for (const row of figures) process.stdout.write(`${JSON.stringify(row)}\n`);
});
