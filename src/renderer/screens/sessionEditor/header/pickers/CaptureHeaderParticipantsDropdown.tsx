/*
 * Shows a pill with the initials of up to three selected people and, in an anchored popover, a
 * panel that searches, adds, ticks, renames and deletes participants. The list and the selection
 * come in as props and changes leave through callbacks, so only the open flag, the search text and
 * the rename draft are held here. The outer component owns the search ref because the popover
 * focuses the box that the panel renders. A rename ends through the blur of its field: Enter and
 * Escape both blur it, and a ref tells the commit whether to drop the draft.
 */
import { Pencil, Search, Trash2, Users } from 'lucide-react';
import { useRef, useState } from 'react';
import type { Participant } from '../../../../../types/database';
import { FilterPill } from '../../../../search/FilterPill';
import { AnchoredPopover } from '../../../../ui/AnchoredPopover';
import { formatSelectionCount, initialOf, PARTICIPANTS_PANEL_MAX_HEIGHT, PARTICIPANTS_PANEL_WIDTH } from '../headerRules';

export const PARTICIPANTS_PANEL_ID = 'capture-participants-panel';

export interface CaptureHeaderParticipantsDropdownProps {
  participants: readonly Participant[];
  /**
   * May hold ids with no entry in participants; they still count in the pill and in the footer,
   * but show no initials.
   */
  selectedParticipants: ReadonlySet<string>;
  /**
   * Serves two paths: a click on a row's checkbox, and the ticking of a person just created.
   */
  onParticipantToggle: (id: string) => void;
  /**
   * Only sets aria-busy on the search box, which stays enabled so the next name can be typed.
   */
  isCreating: boolean;
  /** Answers the participant made, or null when none was. */
  onCreate: (name: string) => Promise<Participant | null>;
  /**
   * The panel does not wait for the answer, so the handler must deal with its own failures.
   */
  onEdit: (id: string, name: string) => Promise<void> | void;
  onDelete: (id: string) => Promise<void> | void;
}

/**
 * Each circle after the first is pulled 8 px to the left, so the later one overlaps the one before
 * it.
 */
function InitialsStack({ people }: { people: readonly Participant[] }) {
  return (
    <span className="inline-flex" data-testid="participant-initials">
      {people.map((person, index) => (
        <span
          key={person.id}
          style={{ marginLeft: index === 0 ? 0 : -8 }}
          className="inline-flex h-5 w-5 items-center justify-center rounded-full border border-surface bg-accent text-[10px] font-semibold text-white"
        >
          {initialOf(person.name)}
        </span>
      ))}
    </span>
  );
}

/** The "People" pill and its panel: search or add, tick, rename in place and delete. */
export function CaptureHeaderParticipantsDropdown(props: CaptureHeaderParticipantsDropdownProps) {
  const { participants, selectedParticipants } = props;
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const byId = new Map(participants.map((person) => [person.id, person]));
  // A Set iterates in insertion order, so the initials follow the order of selection, not of the
  // list. Unknown ids flatten to nothing before the slice and take up no place: with x unknown, a
  // selection of x, a, b, c, d shows a, b, c while the count reads 5.
  const firstSelected = [...selectedParticipants].flatMap((id) => byId.get(id) ?? []).slice(0, 3);
  return (
    <>
      <FilterPill
        label="People"
        icon={firstSelected.length > 0 ? <InitialsStack people={firstSelected} /> : <Users size={14} />}
        tint="accent"
        compact
        count={selectedParticipants.size}
        open={open}
        buttonRef={trigger}
        controlsId={PARTICIPANTS_PANEL_ID}
        onClick={() => setOpen((was) => !was)}
      />
      <AnchoredPopover
        isOpen={open}
        onClose={() => setOpen(false)}
        anchorRef={trigger}
        id={PARTICIPANTS_PANEL_ID}
        offset={4}
        windowMargin={16}
        width={PARTICIPANTS_PANEL_WIDTH}
        maxHeight={PARTICIPANTS_PANEL_MAX_HEIGHT}
        initialFocusRef={search}
        // Escape in a rename field cancels the rename and leaves the panel open.
        onEscapeKeyDown={(event) => {
          // Looks for the data-rename attribute that the rename input below carries, so the two
          // must change together.
          if (event.target instanceof HTMLElement && event.target.hasAttribute('data-rename')) event.preventDefault();
        }}
        attributes={{ 'aria-label': 'People' }}
        className="rounded-card border border-line bg-surface-raised text-sm text-ink shadow-xl"
      >
        <ParticipantsPanel {...props} search={search} onClose={() => setOpen(false)} />
      </AnchoredPopover>
    </>
  );
}

function ParticipantsPanel(props: CaptureHeaderParticipantsDropdownProps & { search: React.RefObject<HTMLInputElement | null>; onClose: () => void }) {
  const { participants, selectedParticipants, onParticipantToggle, isCreating, onCreate, onEdit, onDelete, search, onClose } = props;
  const [query, setQuery] = useState('');
  // Null while no row is being renamed. The draft is kept apart from participants, so typing
  // changes nothing outside until commitEdit runs.
  const [editing, setEditing] = useState<{ id: string; name: string } | null>(null);
  // A ref and not state: Escape sets it and blurs at once, and the blur handler runs before a new
  // render could deliver changed state.
  const cancelEdit = useRef(false);

  // The text is matched as typed, spaces included, while add() trims it. An empty search matches
  // everyone.
  const needle = query.toLowerCase();
  // A person without a name is listed while the search is empty and drops out once anything is
  // typed.
  const shown = participants.filter((person) => (person.name ?? '').toLowerCase().includes(needle));

  // The toggle of the moment the creation ends, not of the moment it began.
  const toggleRef = useRef(onParticipantToggle);
  // An add() still waiting belongs to an older render, whose callback could work from the
  // selection of that time; the ref gives it the callback of the newest render.
  toggleRef.current = onParticipantToggle;

  /**
   * The box empties at once, so the next name can be typed while this one is
   * made; the person made is ticked. A failed creation puts its name back
   * when nothing else has been typed since.
   */
  const add = async () => {
    const name = query.trim();
    // Leaves before the box is cleared, so typed blanks stay where they are.
    if (!name) return;
    setQuery('');
    // A failure is expected as null. A rejection would skip the lines below, and the name would
    // not come back.
    const created = await onCreate(name);
    if (created) toggleRef.current(created.id);
    else setQuery((typed) => (typed === '' ? name : typed));
  };

  // Runs on each blur of the rename field, so clicking elsewhere saves the draft just as Enter
  // does.
  const commitEdit = () => {
    // Still holds the draft after setEditing(null), because a state setter does not change the
    // variable of the current render.
    const current = editing;
    setEditing(null);
    if (cancelEdit.current) {
      // Reset at once, or the next rename would be dropped as cancelled too.
      cancelEdit.current = false;
      return;
    }
    // A blank draft is dropped and the old name stays. A name left unchanged is still sent.
    if (current && current.name.trim()) void onEdit(current.id, current.name.trim());
  };

  return (
    <>
      <div className="flex items-center gap-2 border-b border-line px-3 py-2">
        <Search size={14} className="text-ink-muted" />
        <input
          ref={search}
          type="text"
          aria-label="Search or add participant"
          placeholder="Search or add participant…"
          value={query}
          aria-busy={isCreating}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // Enter adds the typed name even when rows match; it does not pick a match.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            void add();
          }}
          className="min-w-0 flex-1 bg-transparent outline-none"
        />
      </div>
      {query.trim() !== '' && shown.length === 0 && (
        <p role="status" aria-live="polite" className="px-3 py-2 text-ink-muted">
          Press Enter to add &quot;{query}&quot;
        </p>
      )}
      <ul className="min-h-0 flex-1 overflow-y-auto py-1" aria-label="Participants">
        {participants.length === 0 && query === '' && <li className="px-3 py-2 text-ink-muted">No participants yet</li>}
        {shown.map((person) => {
          // The draft holds a single id, so opening another row's field replaces it.
          const isEditing = editing?.id === person.id;
          const checked = selectedParticipants.has(person.id);
          return (
            <li key={person.id} className="group flex items-center gap-2 px-3 py-1.5 hover:bg-surface-muted">
              {isEditing ? (
                <input
                  type="text"
                  aria-label={`Rename ${person.name}`}
                  data-rename=""
                  autoFocus
                  value={editing.name}
                  onChange={(event) => setEditing({ id: person.id, name: event.target.value })}
                  onClick={(event) => event.stopPropagation()}
                  onBlur={commitEdit}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      // Blurs instead of calling commitEdit, so that onBlur remains the one way to
                      // commit and the rename is sent once.
                      event.currentTarget.blur();
                    } else if (event.key === 'Escape') {
                      event.preventDefault();
                      event.stopPropagation();
                      // Must be set before the blur, which runs commitEdit synchronously.
                      cancelEdit.current = true;
                      event.currentTarget.blur();
                    }
                  }}
                  className="min-w-0 flex-1 rounded border border-accent bg-surface px-1.5 py-0.5"
                />
              ) : (
                <label className="flex min-w-0 flex-1 cursor-pointer items-center gap-2">
                  <input type="checkbox" checked={checked} onChange={() => onParticipantToggle(person.id)} aria-label={person.name} />
                  <span className="truncate">{person.name}</span>
                </label>
              )}
              <button
                type="button"
                aria-label={`Edit ${person.name}`}
                onClick={() => setEditing({ id: person.id, name: person.name })}
                className="text-ink-muted hover:text-ink"
              >
                <Pencil size={12} />
              </button>
              <button type="button" aria-label={`Delete ${person.name}`} onClick={() => void onDelete(person.id)} className="text-ink-muted hover:text-red-500">
                <Trash2 size={12} />
              </button>
            </li>
          );
        })}
      </ul>
      <div className="flex items-center justify-between border-t border-line px-3 py-2 text-xs text-ink-muted">
        <span>{formatSelectionCount(selectedParticipants.size)}</span>
        <button type="button" onClick={onClose} className="rounded bg-accent px-2 py-1 font-medium text-white">
          Done
        </button>
      </div>
    </>
  );
}
