import type { ReactNode } from 'react';
import type { CorrectionUnit } from './correctionUnits';
import type { CorrectionSelection } from './selectionRules';
import { CORRECTION_UNIT_ATTRIBUTE } from './wordFixMarks';

export interface CorrectableTextProps {
  text: string;
  units: readonly CorrectionUnit[];
  /** The selection when it lies in this block. */
  selected: CorrectionSelection | null | undefined;
  onUnitClick: (unitIndex: number) => void;
}

type Place = 'before' | 'inside' | 'after';

function placeOf(index: number, selected: CorrectionSelection | null | undefined): Place {
  if (!selected || index < selected.startUnit) return 'before';
  return index <= selected.endUnit ? 'inside' : 'after';
}

const FIXED_MARK = 'underline decoration-dotted';
const FIXED_STYLE = { textDecorationColor: 'var(--color-accent)', textUnderlineOffset: '3px' };

/**
 * A block's text with every word (and every replacement a fix made) as a
 * button, the selected run in one highlighted region. The buttons stay out of
 * the tab order, and a click on one stops there so the row does not take it.
 */
export function CorrectableText({ text, units, selected, onUnitClick }: CorrectableTextProps) {
  const groups: Record<Place, ReactNode[]> = { before: [], inside: [], after: [] };
  let cursor = 0;
  units.forEach((unit, index) => {
    const place = placeOf(index, selected);
    if (unit.start > cursor) {
      const gapPlace = place === 'inside' && index === selected?.startUnit ? 'before' : place;
      groups[gapPlace].push(text.slice(cursor, unit.start));
    }
    groups[place].push(
      <button
        key={index}
        type="button"
        tabIndex={-1}
        {...{ [CORRECTION_UNIT_ATTRIBUTE]: String(index) }}
        data-corrected={unit.corrected ? 'true' : undefined}
        className={`inline rounded-sm p-0 text-left ${unit.corrected ? FIXED_MARK : ''} ${place === 'inside' ? '' : 'hover:bg-accent/20'}`}
        style={unit.corrected ? FIXED_STYLE : undefined}
        onClick={(event) => {
          event.stopPropagation();
          onUnitClick(index);
        }}
      >
        {unit.display}
      </button>,
    );
    cursor = unit.end;
  });
  if (cursor < text.length) groups[selected ? 'after' : 'before'].push(text.slice(cursor));
  return (
    <>
      {groups.before}
      {groups.inside.length > 0 ? (
        <mark data-testid="correction-selection" className="rounded-sm bg-accent/30 text-inherit">
          {groups.inside}
        </mark>
      ) : null}
      {groups.after}
    </>
  );
}
