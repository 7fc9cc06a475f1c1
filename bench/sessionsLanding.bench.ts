// The sessions landing page's list work for 10,000 and 50,000 sessions:
// folder narrowing with the newest-first order, the id map, the day split
// and the grid and list rows, each beside a bare Array.prototype.sort of the
// same records by their time (the floor). The summary prints each with its
// floor and the ratio.
import { afterAll, bench, describe } from 'vitest';
import { buildGridRows, buildListRows, buildSessionMap, dedupeSessionsById, groupSessionsByDay, orderSessionList, type ListedSession } from '../src/renderer/screens/sessions/sessionListRules';
import { medianTimer } from './medianTime';

const median = medianTimer(9);
const now = Date.UTC(2026, 11, 31, 12);

function library(count: number): ListedSession[] {
  // Shuffled times over about two years, every third session in a folder.
  return Array.from({ length: count }, (_, i) => {
    const time = now - ((i * 7919) % count) * 1_800_000;
    return { id: `s${i}`, title: `Session ${i}`, created_at: new Date(time).toISOString(), ...(i % 5 === 0 ? { date_iso: new Date(time - 60_000).toISOString() } : {}), folder_ids: i % 3 === 0 ? ['f1'] : [] };
  });
}

// The floor sorts records whose times were read beforehand: the sort alone, no date parsing.
const timed = new WeakMap<readonly ListedSession[], { time: number }[]>();
const floor = (list: readonly ListedSession[]) => {
  let keyed = timed.get(list);
  if (!keyed) timed.set(list, (keyed = list.map((s) => ({ time: Date.parse(s.date_iso || s.created_at) }))));
  return [...keyed].sort((a, b) => b.time - a.time);
};

const rows: string[] = [];
for (const count of [10_000, 50_000]) {
  const list = library(count);
  const ordered = orderSessionList(list, null);
  const sections = groupSessionsByDay(dedupeSessionsById(ordered));
  floor(list);
  const floorMs = median(() => floor(list));
  const figures: [string, number][] = [
    ['ordering (no folder)', median(() => orderSessionList(list, null))],
    ['ordering (folder f1)', median(() => orderSessionList(list, 'f1'))],
    ['buildSessionMap', median(() => buildSessionMap(list))],
    ['groupSessionsByDay', median(() => groupSessionsByDay(dedupeSessionsById(ordered)))],
    ['grid rows (3 columns)', median(() => buildGridRows(sections, 3))],
    ['list rows', median(() => buildListRows(sections, true))],
  ];
  for (const [name, ms] of figures) rows.push(`${String(count).padStart(6)}  ${name.padEnd(24)} ${ms.toFixed(2).padStart(8)} ms   floor sort ${floorMs.toFixed(2).padStart(8)} ms   ratio ${(ms / floorMs).toFixed(2)}`);
}

describe('sessions landing list work', () => {
  const list = library(10_000);
  floor(list);
  bench('orderSessionList 10,000', () => void orderSessionList(list, null));
  bench('bare sort 10,000', () => void floor(list));
});

afterAll(() => {
  console.log(['', 'sessions landing (median of 9):', ...rows].join('\n'));
});
