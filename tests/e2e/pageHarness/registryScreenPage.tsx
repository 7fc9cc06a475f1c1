// The registry screen's view over a list of canonical rows, for timing one
// keystroke in its search field in a real browser: from the typed character
// to the frame painted with the filtered rows. `?bare=1` shows instead a plain
// input whose handler runs `Array.filter` over the same rows and writes the
// count, the floor the benchmark compares against.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './harness.css';
import { EntityRegistryView } from '../../../src/renderer/registry/EntityRegistryView';
import { canonicalItem, linkedEntity } from '../../../src/renderer/registry/testing/registryItems';
import {
  createEmptyRegistryCounts,
  readRegistryRow,
  type RegistryKindTab,
  type RegistryRow,
  type RegistryStatusTab,
} from '../../../src/renderer/registry/registryRules';

const query = new URLSearchParams(location.search);
const count = Number(query.get('rows') ?? 5000);
const bare = query.get('bare') === '1';
const TYPES = ['person', 'company', 'project', 'place', 'product'];
const rows: RegistryRow[] = Array.from({ length: count }, (_, i) =>
  readRegistryRow(
    canonicalItem({
      id: `c${i}`,
      canonicalValue: `${i % 7 === 0 ? 'Acme' : 'Globex'} unit ${i}`,
      entityType: TYPES[i % TYPES.length],
      sessionCount: 1 + (i % 4),
      identityContext: `office ${i % 40}`,
      aliases: [],
      linkedEntities: [
        linkedEntity({ id: `l${i}`, linkId: `k${i}`, canonicalValue: `Partner ${i % 90}`, identityContext: `branch ${i % 13}`, relationshipLabel: 'Works at' }),
      ],
    }),
    'entity',
  ),
);

declare global {
  interface Window {
    registryHarness: {
      /** Mean ms from a keystroke to the painted frame over `times` keystrokes, and the longest task seen meanwhile. */
      keystrokeTimes(times: number): Promise<{ meanMs: number; longestTaskMs: number }>;
    };
  }
}

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
/**
 * Resolves once the first frame that draws the settled page is painted. The
 * check runs in each frame's animation callback, just before that frame's
 * paint, so a list committed before a frame counts at that frame, not one
 * frame later.
 */
const settledFramePainted = (value: string) =>
  new Promise<void>((resolve) => {
    const check = () => (settled(value) ? setTimeout(resolve, 0) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  });
const setInputValue = (input: HTMLInputElement, value: string) => {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

/** The view shows the filtered rows once its first row (or its empty text) matches the query. */
function settled(value: string): boolean {
  if (bare) return document.getElementById('bare-count')?.dataset.query === value;
  const first = document.querySelector('[role="row"][aria-label]')?.getAttribute('aria-label') ?? '';
  return value === '' ? first === 'Acme unit 0' : first.toLowerCase().includes(value);
}

window.registryHarness = {
  async keystrokeTimes(times) {
    const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let total = 0;
    for (let i = 0; i < times; i += 1) {
      // Type "g" (only Globex rows stay), then delete it (all rows return).
      const value = i % 2 === 0 ? 'g' : '';
      const start = performance.now();
      setInputValue(input, value);
      await settledFramePainted(value);
      total += performance.now() - start;
    }
    await nextPaint();
    observer.disconnect();
    return { meanMs: total / times, longestTaskMs };
  },
};

function Bare() {
  const [shown, setShown] = useState({ query: '', count: rows.length });
  return (
    <div>
      <input
        type="search"
        aria-label="Search registry"
        onInput={(event) => {
          const value = (event.target as HTMLInputElement).value.toLowerCase();
          setShown({ query: (event.target as HTMLInputElement).value, count: rows.filter((row) => row.value.toLowerCase().includes(value)).length });
        }}
      />
      <p id="bare-count" data-query={shown.query}>
        {shown.count}
      </p>
    </div>
  );
}

function Screen() {
  const [kind, setKind] = useState<RegistryKindTab>('entity');
  const [tab, setTab] = useState<RegistryStatusTab>('canonical');
  const none = () => undefined;
  return (
    <div style={{ height: 760, display: 'flex', flexDirection: 'column' }}>
      <EntityRegistryView
        lists={{ 'entity:canonical': { rows, totalCount: count } }}
        counts={{ ...createEmptyRegistryCounts(), entity: { canonical: count, incoming: 0, ignored: 0 } }}
        embedded
        isSessionScope
        kind={kind}
        onKindChange={setKind}
        tab={tab}
        onTabChange={setTab}
        isLoading={false}
        error={null}
        isSubmitting={false}
        actions={{ accept: none, ignoreIncoming: none, ignoreCanonical: none, restore: none, mapIncoming: none, mapCanonical: none, reassign: none }}
      />
    </div>
  );
}

window.localStorage.setItem('entityRegistryWelcomeSeen', 'true');
createRoot(document.getElementById('root')!).render(bare ? <Bare /> : <Screen />);
