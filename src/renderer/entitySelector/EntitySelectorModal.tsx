// The entity selector's dialog as drawn: header, search field, the chips of
// what is chosen (multi mode), the rows under their letters, and the footer
// with the count, Cancel and Apply. It holds no state; the connected
// component hands it everything.
import { Check, Plus, Search, X } from 'lucide-react';
import { useRef } from 'react';
import { Dialog, dialogButtonClass } from '../ui/Dialog';
import { avatarInitialOf, type EntityDisplayItem, type RowGroup, type SelectionMode } from './entitySelectorRules';
import { plural } from '../../utils/countWords';

/**
 * In pixels. The round plus icon in CreateEntry is h-10 w-10, which is also 40 at the usual root
 * font size, so change both together to keep the circles equal.
 */
const AVATAR_SIZE = 40;

/**
 * Everything here is controlled from outside. The connected component fills `chips` from the
 * chosen ids that are also among the listed rows, so it can be shorter than `selectedIds` while a
 * search hides some picks. `onToggle` serves both a row click and a chip's remove button.
 * `createName` and `onCreate` count only as a pair: with either one missing, no entry is offered.
 */
export interface EntitySelectorModalProps {
  title: string;
  subtitle?: string;
  searchTerm: string;
  searchPlaceholder: string;
  onSearchChange(term: string): void;
  groups: RowGroup[];
  selectedIds: ReadonlySet<string>;
  chips: EntityDisplayItem[];
  selectionMode: SelectionMode;
  isLoading: boolean;
  resultCount: number;
  applyDisabled: boolean;
  onToggle(id: string): void;
  onApply(): void;
  onClose(): void;
  /** The typed name the "Create" entry would make; null when none is offered. */
  createName?: string | null;
  onCreate?(): void;
  /** Why the last creation failed, shown until the next one. */
  createError?: string | null;
}

/**
 * Clicking takes the same `onCreate` path as Enter in the search field, so both ways of creating
 * behave alike. A long name is cut off by `truncate` instead of widening the dialog.
 */
function CreateEntry({ name, onCreate }: { name: string; onCreate(): void }) {
  return (
    <button
      type="button"
      onClick={onCreate}
      data-testid="entity-selector-create"
      className="mb-2 flex w-full items-center gap-3 rounded-md border border-dashed border-line px-3 py-2 text-left text-sm font-medium text-ink hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-accent"
    >
      <span aria-hidden="true" className="inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-accent-soft text-accent">
        <Plus size={18} />
      </span>
      <span className="min-w-0 flex-1 truncate">Create &quot;{name}&quot;</span>
    </button>
  );
}

/**
 * The colour is data worked out per entity, so it goes in the inline style and not in a class. The
 * initial scales with the circle: at the default size the font is Math.round(40 * 0.4) = 16
 * pixels. It is hidden from assistive technology because the row prints the name beside it, and an
 * item with no usable letter shows "?".
 */
export function EntityAvatar({ item, size = AVATAR_SIZE }: { item: EntityDisplayItem; size?: number }) {
  return (
    <span
      aria-hidden="true"
      className="inline-flex shrink-0 items-center justify-center rounded-full font-semibold text-white"
      style={{ width: size, height: size, background: item.avatarColor, fontSize: Math.round(size * 0.4) }}
    >
      {avatarInitialOf(item)}
    </span>
  );
}

/**
 * A drawn box, not an input. The row around it is already a button that reports its state through
 * `aria-pressed`, and a real checkbox inside it would nest one control in another.
 */
function EntityCheckbox({ checked }: { checked: boolean }) {
  return (
    <span
      aria-hidden="true"
      className={`inline-flex h-5 w-5 shrink-0 items-center justify-center rounded border ${checked ? 'border-accent bg-accent text-white' : 'border-line bg-surface'}`}
    >
      {checked && <Check size={14} />}
    </span>
  );
}

/**
 * The whole row is the click target. Multi mode draws a box on each row, ticked or not, while
 * single mode marks just the chosen row with a trailing check.
 */
function EntityResultRow({ item, selected, mode, onToggle }: { item: EntityDisplayItem; selected: boolean; mode: SelectionMode; onToggle(id: string): void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => onToggle(item.id)}
      className={`flex w-full items-center gap-3 rounded-md px-3 py-2 text-left hover:bg-surface-muted focus-visible:outline-2 focus-visible:outline-accent ${selected ? 'bg-accent-soft' : ''}`}
    >
      {mode === 'multi' && <EntityCheckbox checked={selected} />}
      <EntityAvatar item={item} />
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-medium text-ink">{item.name}</span>
        {item.secondaryText && <span className="block truncate text-xs text-ink-muted">{item.secondaryText}</span>}
      </span>
      {mode === 'single' && selected && <Check size={16} aria-hidden="true" className="text-accent" />}
    </button>
  );
}

/**
 * `onRemove` is the same toggle the rows use; it removes because a chip stands for an id that is
 * already selected. Past 108 pixels the bar scrolls, so many picks cannot push the results out of
 * the dialog.
 */
function SelectedChipBar({ chips, onRemove }: { chips: EntityDisplayItem[]; onRemove(id: string): void }) {
  if (chips.length === 0) return null;
  return (
    <div aria-label="Selected" role="group" className="mb-3 flex max-h-[108px] flex-wrap gap-1.5 overflow-y-auto">
      {chips.map((chip) => (
        <span key={chip.id} className="inline-flex items-center gap-1 rounded-full border border-line bg-surface-muted py-0.5 pr-1 pl-2.5 text-xs text-ink">
          {chip.name}
          <button
            type="button"
            aria-label={`Remove ${chip.name}`}
            onClick={() => onRemove(chip.id)}
            className="rounded-full p-0.5 text-ink-muted hover:bg-surface hover:text-ink"
          >
            <X size={12} aria-hidden="true" />
          </button>
        </span>
      ))}
    </div>
  );
}

/**
 * Draws one of three things: the loading line, the empty state or the grouped rows. `creating`
 * matters only for the empty state.
 */
function EntityResultList({
  groups,
  selectedIds,
  mode,
  isLoading,
  onToggle,
  creating,
}: Pick<EntitySelectorModalProps, 'groups' | 'selectedIds' | 'isLoading' | 'onToggle'> & { mode: SelectionMode; creating: boolean }) {
  // This test must come before the empty one, or a first load would read "No results". Rows
  // already listed stay on screen while a further load runs.
  if (isLoading && groups.length === 0) {
    return (
      <p role="status" className="py-8 text-center text-sm text-ink-muted">
        Loading…
      </p>
    );
  }
  // Under an offer to create what was typed, an empty list says nothing more.
  if (groups.length === 0) return creating ? null : <p className="py-8 text-center text-sm text-ink-muted">No results</p>;
  // `group.key` can serve as the React key because groupRows collects the rows in a Map, which
  // gives one group per key.
  return (
    <div aria-label="Results" role="group" className="flex flex-col gap-2">
      {groups.map((group) => (
        <section key={group.key} aria-label={group.key}>
          <h3 className="px-3 pb-1 text-xs font-semibold tracking-wider text-ink-muted uppercase">{group.key}</h3>
          <div className="flex flex-col">
            {group.items.map((item) => (
              <EntityResultRow key={item.id} item={item} selected={selectedIds.has(item.id)} mode={mode} onToggle={onToggle} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

export function EntitySelectorModal(props: EntitySelectorModalProps) {
  const searchRef = useRef<HTMLInputElement>(null);
  const multi = props.selectionMode === 'multi';
  // The number counts chips, so it covers listed picks only: five chosen with two in the current
  // list reads "Apply (2)". Unticking the sole initial pick gives plain "Apply", still enabled
  // because canApply compares the full selection with the initial one.
  const applyLabel = multi && props.chips.length > 0 ? `Apply (${props.chips.length})` : 'Apply';
  return (
    <Dialog
      open
      onClose={props.onClose}
      title={props.title}
      description={props.subtitle}
      size="md"
      closeOnOverlayClick
      initialFocusRef={searchRef}
      testId="entity-selector"
      panelClassName="max-h-[min(680px,calc(100vh-48px))]"
      footer={
        <>
          <span className="mr-auto text-xs text-ink-muted">{plural(props.resultCount, 'result')}</span>
          <button type="button" className={dialogButtonClass('secondary')} onClick={props.onClose}>
            Cancel
          </button>
          <button type="button" className={dialogButtonClass('primary')} disabled={props.applyDisabled} onClick={props.onApply}>
            {applyLabel}
          </button>
        </>
      }
    >
      <label className="relative mb-3 block">
        <span className="sr-only">{props.searchPlaceholder}</span>
        <Search size={16} aria-hidden="true" className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-ink-muted" />
        <input
          ref={searchRef}
          type="search"
          value={props.searchTerm}
          placeholder={props.searchPlaceholder}
          onChange={(event) => props.onSearchChange(event.target.value)}
          onKeyDown={(event) => {
            // Enter makes what was typed, where the entry is offered.
            if (event.key !== 'Enter' || !props.createName || !props.onCreate) return;
            // Reached only when a name is on offer, so in other cases Enter keeps its normal
            // behaviour.
            event.preventDefault();
            // Takes no name: the connected component has already bound the trimmed `createName` to
            // this callback. Creating also empties the search term, and blank text offers no name,
            // so a further Enter does nothing until something new is typed.
            props.onCreate();
          }}
          className="h-10 w-full rounded-md border border-line bg-surface pr-3 pl-9 text-sm text-ink placeholder:text-ink-muted focus:border-accent focus:outline-none"
        />
      </label>
      {multi && <SelectedChipBar chips={props.chips} onRemove={props.onToggle} />}
      {props.createError && (
        <p role="alert" className="mb-2 text-xs text-danger">
          {props.createError}
        </p>
      )}
      {props.createName && props.onCreate && <CreateEntry name={props.createName} onCreate={props.onCreate} />}
      <EntityResultList
        groups={props.groups}
        selectedIds={props.selectedIds}
        mode={props.selectionMode}
        isLoading={props.isLoading}
        onToggle={props.onToggle}
        creating={Boolean(props.createName && props.onCreate)}
      />
    </Dialog>
  );
}
