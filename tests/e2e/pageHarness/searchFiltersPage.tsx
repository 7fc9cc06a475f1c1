// The search dialog's filter pieces where a real layout engine and real
// focus rules matter: the filter bar with its panels, a multi-select panel
// whose anchor sits near the window's foot, a tooltip on a trigger at the
// right edge, and a long page of rows to focus without scrolling to them.
import { useCallback, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './harness.css';
import { SearchFilterBar, type FilterChange } from '../../../src/renderer/search/SearchFilterBar';
import { focusWithoutScroll } from '../../../src/renderer/ui/focusWithoutScroll';
import { MultiSelectDropdown } from '../../../src/renderer/ui/MultiSelectDropdown';
import { Tooltip, TooltipProvider } from '../../../src/renderer/ui/Tooltip';

/**
 * Mounts one page of filter widgets and gives a driving test two hooks on `window`: a function
 * that focuses a row and a log of filter changes. Changes from the filter bar pass through one
 * callback, which logs them and feeds participants and date back as props. The separate dropdown
 * keeps its own selection, so picking people there leaves the bar's participants alone, though
 * both draw on the same list.
 */
declare global {
  interface Window {
    focusRow(index: number, plain: boolean): void;
    filterChanges: FilterChange[];
  }
}

// Native `focus()` scrolls the row into view, so `plain` gives the behaviour to compare
// `focusWithoutScroll` with. Rows run from 0 to 199; for another index the plain branch does
// nothing, while the other passes the null on.
window.focusRow = (index, plain) => {
  const row = document.querySelector<HTMLElement>(`[data-row="${index}"]`);
  if (plain) row?.focus();
  else focusWithoutScroll(row);
};
// Set before the first render, because `onFilterChange` pushes onto it without a check.
window.filterChanges = [];

/**
 * The id equals the name, so a logged selection reads as names, such as 'Ann Archer'.
 */
const PEOPLE = ['Ann Archer', 'Bo Brandt', 'Cy Chen', 'Di Dorn'].map((name) => ({ id: name, name }));
/**
 * Kept outside `Page`, as is the next loader, so both props stay the same function across its
 * renders.
 */
const loadEntities = () => Promise.resolve({ participants: PEOPLE, folders: [{ id: 'f1', name: 'Clients' }] });
const fetchEntityOptions = () => Promise.resolve({ options: [], totalEligible: 0 });

function Page() {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [participants, setParticipants] = useState<string[]>([]);
  const [date, setDate] = useState('Any');
  // The empty dependency list holds because the callback uses only state setters and `window`.
  // Changes under other keys are logged but not fed back, so the bar's folders and entity ids stay
  // empty.
  const onFilterChange = useCallback((change: FilterChange) => {
    window.filterChanges.push(change);
    if (change.key === 'participants') setParticipants(change.value);
    if (change.key === 'dateRange') setDate(change.value);
  }, []);
  return (
    <TooltipProvider>
      <div style={{ width: 720, padding: 16 }}>
        <SearchFilterBar
          selectedParticipants={participants}
          selectedFolders={[]}
          selectedEntityIds={[]}
          selectedDateRange={date}
          onFilterChange={onFilterChange}
          loadSearchableEntities={loadEntities}
          fetchEntityOptions={fetchEntityOptions}
        />
      </div>
      <button
        ref={anchor}
        type="button"
        onClick={() => setOpen((value) => !value)}
        style={{ position: 'fixed', left: 40, bottom: 40 }}
        className="rounded border px-2"
      >
        People
      </button>
      <MultiSelectDropdown
        label="People"
        options={PEOPLE}
        selected={selected}
        onChange={setSelected}
        isOpen={open}
        onClose={() => setOpen(false)}
        anchorRef={anchor}
      />
      <span style={{ position: 'fixed', right: 4, top: 200 }}>
        <Tooltip content="Add to AI Assistant, pinned for every question" placement="right">
          <button type="button">Pin</button>
        </Tooltip>
      </span>
      <ol>
        {Array.from({ length: 200 }, (_, index) => (
          <li key={index} data-row={index} tabIndex={-1} className="h-8">
            Row {index}
          </li>
        ))}
      </ol>
    </TooltipProvider>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
