// The picker inside the create dialog that chooses an entity to associate the
// new canonical with: a search field over the candidates with row 0 "No
// association", drawn as a floating list (at most 224 px, over the field when
// below is short) over the dialog rather than clipped by it.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { ComboboxPopover } from '../ui/ComboboxPopover';
import { comboboxKey, stepRow } from '../ui/listKeys';
import { COMBOBOX_MAX_HEIGHT_PX, formatCanonicalOptionLabel, matchesCanonicalCandidate, type CanonicalCandidate } from './registryFormRules';

/**
 * Time in milliseconds between the field losing focus and the list closing.
 */
const BLUR_CLOSE_MS = 120;

/**
 * The value is the id of a candidate, or an empty string for no association. The parent owns it
 * and learns of a change only through onChange.
 */
export interface SessionEntityComboboxProps {
  candidates: readonly CanonicalCandidate[];
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
  placeholder?: string;
  ariaLabel?: string;
}

export function SessionEntityCombobox({
  candidates,
  value,
  onChange,
  disabled = false,
  placeholder = 'Search session entities',
  ariaLabel = 'Associate with session entity',
}: SessionEntityComboboxProps) {
  // An id that matches no candidate is treated like no choice: no label is derived from it.
  const chosen = candidates.find((candidate) => candidate.id === value) ?? null;
  // The initial label is taken from the first render only; the effect below handles values that
  // arrive later.
  const [text, setText] = useState(chosen ? formatCanonicalOptionLabel(chosen) : '');
  const [open, setOpen] = useState(false);
  // Minus one means no row, 0 is "No association", and n above 0 stands for listed[n - 1].
  const [highlight, setHighlight] = useState(-1);
  const inputRef = useRef<HTMLInputElement>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listId = useId();

  // The text follows a value the surrounding form sets; a choice cleared by typing keeps the typed text.
  const chosenText = chosen ? formatCanonicalOptionLabel(chosen) : null;
  // Remembers the last value already dealt with, so the effect can tell a change made by the form
  // from one made here.
  const lastValue = useRef(value);
  useEffect(() => {
    // clear, choose and typing all write the ref before they call onChange, so their own changes
    // stop here and the text they set is not overwritten.
    if (lastValue.current === value) return;
    lastValue.current = value;
    if (!value) return;
    if (chosenText !== null) setText(chosenText);
  }, [value, chosenText]);

  const query = text.trim().toLowerCase();
  // While the text is exactly the chosen label, the list is not filtered. Otherwise reopening the
  // field would offer little beyond the entry already chosen.
  const showAll = chosenText !== null && query === chosenText.toLowerCase();
  const listed = showAll ? [...candidates] : candidates.filter((candidate) => matchesCanonicalCandidate(candidate, text));
  // One extra for row 0: three listed candidates give four rows, with highlights 0 to 3.
  const rowCount = listed.length + 1;

  // Cancels a pending close on unmount, so the timer does not set state on a field that is gone.
  useEffect(() => () => void (blurTimer.current && clearTimeout(blurTimer.current)), []);

  const clear = () => {
    lastValue.current = '';
    onChange('');
    setText('');
    setOpen(false);
  };
  const choose = (candidate: CanonicalCandidate) => {
    lastValue.current = candidate.id;
    onChange(candidate.id);
    setText(formatCanonicalOptionLabel(candidate));
    setOpen(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const key = comboboxKey(event.key);
    if (key === 'close') {
      setOpen(false);
      setHighlight(-1);
    } else if (key === 'next' || key === 'previous') {
      event.preventDefault();
      setOpen(true);
      setHighlight((row) => stepRow(row, rowCount, key === 'next' ? 1 : -1));
    } else if (key === 'choose') {
      // Enter never submits the surrounding form.
      event.preventDefault();
      // The highlight is one ahead of the array index, so highlight 2 chooses listed[1]. The check
      // in the next branch covers a highlight left beyond the end of a list that typing has
      // shortened.
      if (highlight === 0) clear();
      else if (highlight > 0 && listed[highlight - 1]) choose(listed[highlight - 1]);
    }
  };

  return (
    <>
      <input
        ref={inputRef}
        type="search"
        role="combobox"
        aria-label={ariaLabel}
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open && highlight >= 0 ? `${listId}-${highlight}` : undefined}
        placeholder={placeholder}
        value={text}
        disabled={disabled}
        onChange={(event) => {
          setText(event.target.value);
          setOpen(true);
          // Editing the text drops the choice, so the form does not keep an id whose label is no
          // longer in the field. The condition spares the parent a call for each further key once
          // the value is empty.
          if (value) {
            lastValue.current = '';
            onChange('');
          }
        }}
        onFocus={() => {
          setOpen(true);
          // Selects the label one frame after focus, so the next key replaces it instead of adding
          // to it.
          if (value) requestAnimationFrame(() => inputRef.current?.select());
        }}
        onBlur={() => {
          // Pressing the mouse on a row prevents the default focus change, so a click on a row
          // does not start this timer; leaving the field does.
          blurTimer.current = setTimeout(() => setOpen(false), BLUR_CLOSE_MS);
        }}
        onKeyDown={onKeyDown}
        className="w-full rounded-md border border-line bg-surface px-2.5 py-1.5 text-sm text-ink placeholder:text-ink-muted disabled:opacity-50"
      />
      <ComboboxPopover isOpen={open} onClose={() => setOpen(false)} inputRef={inputRef} listId={listId} label={ariaLabel} maxHeight={COMBOBOX_MAX_HEIGHT_PX}>
        <div
          id={`${listId}-0`}
          role="option"
          aria-selected={!value}
          onMouseDown={(event) => event.preventDefault()}
          onMouseEnter={() => setHighlight(0)}
          onClick={clear}
          className={`cursor-pointer px-3 py-1.5 text-sm text-ink ${highlight === 0 ? 'bg-surface-muted' : ''}`}
        >
          No association
        </div>
        {listed.length === 0 && <p className="px-3 py-1.5 text-xs text-ink-muted">No candidates match this search.</p>}
        {listed.map((candidate, index) => (
          <div
            key={candidate.id}
            id={`${listId}-${index + 1}`}
            role="option"
            aria-selected={candidate.id === value}
            onMouseDown={(event) => event.preventDefault()}
            onMouseEnter={() => setHighlight(index + 1)}
            onClick={() => choose(candidate)}
            className={`cursor-pointer px-3 py-1.5 ${highlight === index + 1 ? 'bg-surface-muted' : ''}`}
          >
            <span className="block text-sm text-ink">{candidate.canonicalValue}</span>
            <span className="block text-xs text-ink-muted">
              {candidate.identityContext ? `${candidate.classificationLabel} | ${candidate.identityContext}` : candidate.classificationLabel}
            </span>
          </div>
        ))}
      </ComboboxPopover>
    </>
  );
}
