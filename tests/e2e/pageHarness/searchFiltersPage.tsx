// The search dialog's layout pieces that need a real layout engine: a
// multi-select panel whose anchor sits near the window's foot, a tooltip on
// a trigger at the right edge, and a long page of rows to focus without
// scrolling to them.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import './harness.css';
import { Tooltip, TooltipProvider } from '../../../src/renderer/providers/TooltipProvider';
import { focusWithoutScroll } from '../../../src/renderer/search/focusWithoutScroll';
import { MultiSelectDropdown } from '../../../src/renderer/search/MultiSelectDropdown';

declare global {
  interface Window {
    focusRow(index: number, plain: boolean): void;
  }
}

window.focusRow = (index, plain) => {
  const row = document.querySelector<HTMLElement>(`[data-row="${index}"]`);
  if (plain) row?.focus();
  else focusWithoutScroll(row);
};

const OPTIONS = ['Ann Archer', 'Bo Brandt', 'Cy Chen', 'Di Dorn'].map((name) => ({ id: name, name }));

function Page() {
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  return (
    <TooltipProvider>
      <button ref={anchor} type="button" onClick={() => setOpen((value) => !value)} style={{ position: 'fixed', left: 40, bottom: 40 }} className="rounded border px-2">
        Participant
      </button>
      <MultiSelectDropdown label="Participant" options={OPTIONS} selected={selected} onChange={setSelected} isOpen={open} onClose={() => setOpen(false)} anchorRef={anchor} />
      <span style={{ position: 'fixed', right: 4, top: 200 }}>
        <Tooltip label="Add to AI Assistant, pinned for every question" side="right">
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
