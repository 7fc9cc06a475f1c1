// The keys of a listbox that holds the focus itself, on the kit's listbox
// rule (`listboxKey`): the arrows, Home and End move the active option (named
// by aria-activedescendant and scrolled into view), a letter jumps to the next
// option starting with it, Enter and Space choose the active one. Escape is
// left to the popover or dialog around the list.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { listboxKey } from './listKeys';

export interface ListboxNavigation {
  /** The active option's index; -1 for none. */
  active: number;
  /** Spread on the element with role listbox. */
  listProps: {
    tabIndex: 0;
    'aria-activedescendant': string | undefined;
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  };
  /** The id of the option at `index`. */
  optionId: (index: number) => string;
}

/**
 * `names` are the options' texts, for type-ahead; `initial` is the chosen
 * option, where the keys start. `onMove`, where given, hears each move a key
 * makes (a list whose selection follows the keys chooses there).
 */
export function useListboxNavigation(
  idStem: string,
  names: readonly string[],
  initial: number,
  onChoose: (index: number) => void,
  onMove?: (index: number) => void,
): ListboxNavigation {
  const [active, setActive] = useState(initial);
  const stem = useRef(idStem).current;
  const optionId = (index: number) => `${stem}-option-${index}`;

  useEffect(() => setActive(initial), [initial]);
  useEffect(() => {
    if (active < 0 || typeof document === 'undefined') return;
    document.getElementById(optionId(active))?.scrollIntoView?.({ block: 'nearest' });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the ids follow the stem, fixed for the list's life
  }, [active]);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const action = listboxKey(event, active, names);
    if (!action || action.kind === 'close') return;
    event.preventDefault();
    if (action.kind === 'move') {
      setActive(action.index);
      if (action.index >= 0) onMove?.(action.index);
    } else if (active >= 0 && active < names.length) onChoose(active);
  };

  return { active, listProps: { tabIndex: 0, 'aria-activedescendant': active >= 0 ? optionId(active) : undefined, onKeyDown }, optionId };
}
