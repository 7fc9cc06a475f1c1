// The Search or Ask dialog's keys and focus: Tab held inside the dialog and
// its filter layer (Escape is the dialog frame's, which leaves it to an open
// dropdown), the
// arrows moving the result selection from outside the list, and Enter
// opening the selected result, but only from the search box or the dialog
// itself, so Enter on any other control presses that control; with no result
// to open, Enter in the box asks the question the dialog offers to ask. The
// box takes the focus 100 ms after each opening unless a dropdown is open by
// then, with its text selected so that typing replaces the last query.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { focusableElements, isInDropdown } from './dialogRules';

export interface SearchDialogKeyInputs {
  isOpen: boolean;
  input: RefObject<HTMLInputElement | null>;
  resultCount: number;
  answerShown: boolean;
  selectedResult: number;
  onNavigate: (direction: 'up' | 'down') => void;
  onOpenSelected: () => void;
  onOpenSelectedExternal?: () => void;
  /** Set while the dialog offers to ask the query as a question. */
  onAskQuestion?: () => void;
}

export const INPUT_FOCUS_DELAY_MS = 100;

export function useSearchDialogKeys(inputs: SearchDialogKeyInputs) {
  const root = useRef<HTMLDivElement | null>(null);
  // Known as a state too: the dialog's portal draws the body a render after opening.
  const [rootElement, setRootElement] = useState<HTMLDivElement | null>(null);
  const setRoot = useCallback((element: HTMLDivElement | null) => {
    root.current = element;
    setRootElement(element);
  }, []);
  const answerRegion = useRef<HTMLDivElement | null>(null);
  const resultsHolder = useRef<HTMLDivElement | null>(null);
  const [popoverLayer, setPopoverLayer] = useState<HTMLElement | null>(null);
  const latest = useRef(inputs);
  const typedSinceOpen = useRef(false);
  latest.current = inputs;
  const layerRef = useRef(popoverLayer);
  layerRef.current = popoverLayer;

  const resultsList = () => resultsHolder.current?.querySelector('[role="listbox"]') ?? null;
  // The whole panel, with the frame's close button, and the filter layer.
  const focusables = useCallback(() => focusableElements([root.current?.closest('[role="dialog"]') ?? root.current, layerRef.current]), []);

  useEffect(() => {
    if (!inputs.isOpen) return;
    // Only the query the dialog opened with is selected, never what the user
    // has typed since: a fast typist is in the box before the delay is over.
    typedSinceOpen.current = false;
    const timer = setTimeout(() => {
      const list = resultsHolder.current?.querySelector('[role="listbox"]') ?? null;
      const listboxes = [...(root.current?.querySelectorAll('[role="listbox"]') ?? []), ...(layerRef.current?.querySelectorAll('[role="listbox"]') ?? [])];
      if (listboxes.some((listbox) => listbox !== list)) return;
      const box = latest.current.input.current;
      if (!box) return;
      box.focus({ preventScroll: true });
      if (!typedSinceOpen.current) box.select();
    }, INPUT_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [inputs.isOpen]);

  const onStartGuardFocus = useCallback(() => focusables().at(-1)?.focus({ preventScroll: true }), [focusables]);
  const onEndGuardFocus = useCallback(() => (latest.current.input.current ?? focusables()[0])?.focus({ preventScroll: true }), [focusables]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const { input, resultCount, answerShown, selectedResult, onNavigate, onOpenSelected, onOpenSelectedExternal, onAskQuestion } = latest.current;
      const target = event.target instanceof Element ? event.target : null;
      if (target === input.current) typedSinceOpen.current = true;
      const list = resultsList();
      const inDropdown = isInDropdown(target, list);
      if (event.key === 'Tab') {
        if (event.ctrlKey || event.altKey || event.metaKey) return;
        const elements = focusables();
        if (elements.length === 0) return;
        const edge = event.shiftKey ? elements[0] : elements.at(-1);
        if (target !== edge) return;
        event.preventDefault();
        (event.shiftKey ? elements.at(-1) : elements[0])?.focus({ preventScroll: true });
        return;
      }
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp' && event.key !== 'Enter') return;
      if (!target || inDropdown || list?.contains(target) || target.closest('[data-assistant-toolbar]')) return;
      const inAnswer = answerRegion.current?.contains(target) ?? false;
      if (event.key === 'ArrowDown' && target === input.current && answerShown) {
        const first = answerRegion.current ? focusableElements([answerRegion.current])[0] : undefined;
        if (first) {
          event.preventDefault();
          first.focus({ preventScroll: true });
        }
        return;
      }
      if (event.key === 'Enter') {
        // Enter on a button, a card or a link is that control's own.
        const fromBoxOrDialog = target === input.current || target === root.current;
        if (target === input.current && resultCount === 0 && onAskQuestion && !event.isComposing) {
          event.preventDefault();
          onAskQuestion();
          return;
        }
        if (!fromBoxOrDialog || resultCount === 0 || selectedResult < 0) return;
        event.preventDefault();
        if ((event.ctrlKey || event.metaKey) && onOpenSelectedExternal) onOpenSelectedExternal();
        else onOpenSelected();
        return;
      }
      if (resultCount === 0 && !inAnswer) return;
      event.preventDefault();
      onNavigate(event.key === 'ArrowDown' ? 'down' : 'up');
      if (!inAnswer) return;
      if (event.key === 'ArrowDown') (list as HTMLElement | null)?.focus({ preventScroll: true });
      else input.current?.focus({ preventScroll: true });
    },
    [focusables],
  );

  // One listener on the whole panel, so the frame's close button and the filter layer are covered too.
  useEffect(() => {
    const panel = rootElement?.closest('[role="dialog"]') ?? rootElement;
    if (!panel) return;
    const listener = (event: Event) => onKeyDown(event as KeyboardEvent);
    panel.addEventListener('keydown', listener);
    return () => panel.removeEventListener('keydown', listener);
  }, [rootElement, onKeyDown]);

  return { root: setRoot, answerRegion, resultsHolder, popoverLayer, setPopoverLayer, onStartGuardFocus, onEndGuardFocus };
}
