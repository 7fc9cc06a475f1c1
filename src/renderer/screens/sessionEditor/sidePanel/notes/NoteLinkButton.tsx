/*
 * Maps a note's link state to a single small button: one that links, one that unlinks, or a
 * disabled one that only reports the link. It sits inside a clickable card, so the active buttons
 * keep their clicks and keys to themselves.
 */
import { Link2, Unlink } from 'lucide-react';
import type { MouseEvent } from 'react';
import type { NoteLinkState } from './noteCards';

export function NoteLinkButton({ state, onUnlink, onLinkToSelected }: { state: NoteLinkState; onUnlink?: () => void; onLinkToSelected?: () => void }) {
  // Builds a click handler that stops the event before running the action, so the card is not
  // selected as well. A missing action still swallows the click.
  const stop = (action?: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action?.();
  };
  const base = 'inline-flex items-center gap-1 rounded-md px-1.5 py-0.5 text-[11px] font-medium';
  if (state === 'canLink')
    return (
      <button
        type="button"
        onClick={stop(onLinkToSelected)}
        onKeyDown={(event) => event.stopPropagation()}
        className={`${base} bg-teal-50 text-teal-700 hover:bg-teal-100 dark:bg-teal-900/30 dark:text-teal-300`}
      >
        <Link2 size={11} aria-hidden />
        Link
      </button>
    );
  if (state === 'linked')
    return (
      <button type="button" disabled onClick={stop()} className={`${base} bg-sky-50 text-sky-700 dark:bg-sky-900/30 dark:text-sky-300`}>
        <Link2 size={11} aria-hidden />
        Linked
      </button>
    );
  if (state === 'linkedSelected')
    return (
      <button
        type="button"
        onClick={stop(onUnlink)}
        onKeyDown={(event) => event.stopPropagation()}
        className={`${base} bg-red-50 text-red-700 hover:bg-red-100 dark:bg-red-900/30 dark:text-red-300`}
      >
        <Unlink size={11} aria-hidden />
        Unlink
      </button>
    );
  // Reached for "none", where the card shows no link control.
  return null;
}
