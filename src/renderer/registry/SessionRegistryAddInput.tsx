// The field on a session's Canonical tab that adds an entity or a topic to the
// session: typing searches the project's canonical entries (80 ms after the
// last key, at most 8), picking one attaches it, and a label that is not there
// yet is created and attached in one step. The field makes only the search
// itself; attaching and creating are the panel's.
//
// While an attach or a create of the field is on its way, Enter and Create do
// nothing, so a second press never makes a second entry.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { ComboboxPopover } from '../ui/ComboboxPopover';
import { comboboxKey, stepRow } from '../ui/listKeys';
import { EntityCreatorDialog } from './EntityCreatorDialog';
import { canCreateRegistryEntity, entityCreateBlockedReason, exactMatch, typeChoiceLabel, type PrefixMatch } from './registryFormRules';
import type { RegistryKindTab } from './registryRules';

export const ADD_SEARCH_DELAY_MS = 80;
export const ADD_SEARCH_LIMIT = 8;
const BLUR_CLOSE_MS = 120;
const LIST_MAX_HEIGHT_PX = 288;

/**
 * Both callbacks have to reject when they fail. A promise that resolves is taken as success, and
 * the field then clears what was typed.
 */
export interface SessionRegistryAddInputProps {
  kind: RegistryKindTab;
  sessionId: string;
  projectId: string | null;
  onAttachExisting(canonicalId: string): Promise<void>;
  /**
   * A topic is passed as a label alone. An entity also brings its type and its trimmed identity
   * context, which may be an empty string.
   */
  onCreateAndAttach(label: string, entityType?: string, identityContext?: string): Promise<void>;
  isSubmitting?: boolean;
}

type Loose = Record<string, unknown>;
/**
 * The null check is needed because typeof null is 'object'.
 */
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null;

/**
 * Turns an untyped reply into matches or throws, so the caller has a single failure path for
 * rejected calls and for replies that report an error.
 */
function readMatches(reply: unknown): PrefixMatch[] {
  if (!isRecord(reply) || reply.success !== true) {
    // The reply's own message is used only if it is a string with something in it; otherwise the
    // fixed text stands in.
    const error = isRecord(reply) && typeof reply.error === 'string' && reply.error ? reply.error : 'Search failed';
    throw new Error(error);
  }
  const data = Array.isArray(reply.data) ? reply.data : [];
  // Entries are checked one by one, so a malformed one is dropped without losing the rest: three
  // entries, one of them without a canonicalId, give two matches. A missing context becomes an
  // empty string, while a missing type stays undefined.
  return data.flatMap((entry) =>
    isRecord(entry) && typeof entry.canonicalId === 'string' && typeof entry.canonicalValue === 'string'
      ? [
          {
            canonicalId: entry.canonicalId,
            canonicalValue: entry.canonicalValue,
            entityType: typeof entry.entityType === 'string' ? entry.entityType : undefined,
            identityContext: typeof entry.identityContext === 'string' ? entry.identityContext : '',
          },
        ]
      : [],
  );
}

/**
 * The two bridge methods take different arguments: for entities the project comes fourth, after an
 * argument left undefined, and for topics it comes third. A null project is passed as undefined.
 */
async function prefixSearch(kind: RegistryKindTab, label: string, projectId: string | null): Promise<PrefixMatch[]> {
  const project = projectId ?? undefined;
  if (kind === 'entity') {
    const search = findBridgeMethod('searchRegistryCanonicalEntitiesByPrefix');
    // Thrown inside an async function, this becomes a rejected promise, so it reaches the status
    // line in the same way as a failed search.
    if (!search) throw new Error('Search is not available yet');
    return readMatches(await search(label, ADD_SEARCH_LIMIT, undefined, project));
  }
  const search = findBridgeMethod('searchRegistryCanonicalTopicsByPrefix');
  if (!search) throw new Error('Search is not available yet');
  return readMatches(await search(label, ADD_SEARCH_LIMIT, project));
}

export function SessionRegistryAddInput({
  kind,
  sessionId,
  projectId,
  onAttachExisting,
  onCreateAndAttach,
  isSubmitting = false,
}: SessionRegistryAddInputProps) {
  const [text, setText] = useState('');
  const [listOpen, setListOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Minus one means no row, 0 up to matches.length - 1 is a match, and matches.length is the
  // create row when there is one.
  const [focused, setFocused] = useState(-1);
  const [entityType, setEntityType] = useState('other');
  const [identityContext, setIdentityContext] = useState('');
  const [matches, setMatches] = useState<PrefixMatch[]>([]);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  // Doubles the working state because state changes only with the next render. Two quick presses
  // could both read the old state, whereas the ref is already set when the second one arrives.
  const workingRef = useRef(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listboxId = useId();
  // Searches and rules use the trimmed label while the field keeps the raw text. Adding a trailing
  // blank leaves the label unchanged, so it starts no new search.
  const label = text.trim();
  const noun = kind === 'entity' ? 'entity' : 'topic';

  // Every new label, kind, session or project supersedes the search before it.
  useEffect(() => {
    // With no label there is nothing to search, so results, error and highlight go at once instead
    // of after the delay.
    if (!label) {
      setMatches([]);
      setError(null);
      setSearching(false);
      setFocused(-1);
      return;
    }
    // Belongs to this run of the effect alone. The cleanup turns it off, and a reply that comes
    // later sees that and changes nothing.
    let current = true;
    // The matches are left in place here, so the list does not flash empty between one label and
    // the next.
    setSearching(true);
    setError(null);
    const timer = setTimeout(() => {
      prefixSearch(kind, label, projectId).then(
        (found) => {
          if (!current) return;
          setMatches(found);
          setSearching(false);
        },
        (failure: unknown) => {
          if (!current) return;
          setMatches([]);
          setError(failure instanceof Error && failure.message ? failure.message : 'Search failed');
          setSearching(false);
        },
      );
    }, ADD_SEARCH_DELAY_MS);
    return () => {
      // Both steps are needed: clearing the timer stops a search not yet sent, and the flag drops
      // the reply of one already on its way.
      current = false;
      clearTimeout(timer);
    };
  }, [label, kind, sessionId, projectId]);

  useEffect(() => () => void (blurTimer.current && clearTimeout(blurTimer.current)), []);

  const exact = exactMatch(label, matches);
  // Topics get a create row in the list unless one with this label was found. Entities are created
  // with a type and a context, so they go through the Create button and its dialog.
  const showCreateRow = kind === 'topic' && label !== '' && !exact;
  // Two matches and a create row give three rows, so the arrows move over indexes 0 to 2.
  const rowCount = matches.length + (showCreateRow ? 1 : 0);
  // For entities this is the same check that create makes before it runs, so the dialog's button
  // and the action agree.
  const canCreate = kind === 'entity' ? canCreateRegistryEntity(label, entityType, identityContext, matches) : label !== '';
  const blockedReason = kind === 'entity' ? entityCreateBlockedReason(label, entityType, identityContext, matches) : null;

  // Runs only after an operation has succeeded. It also returns the type to 'other' and empties
  // the context, so the next entity does not inherit the choices made for the last one.
  const reset = () => {
    setText('');
    setMatches([]);
    setError(null);
    setFocused(-1);
    setIdentityContext('');
    setEntityType('other');
    setListOpen(false);
    setDialogOpen(false);
    requestAnimationFrame(() => inputRef.current?.focus());
  };

  /** Runs one attach or create; a failure keeps everything as typed (the panel shows the error). */
  const runOnce = async (operation: () => Promise<void>) => {
    // The test and the set on the next line happen without an await between them, so two calls
    // cannot both pass.
    if (workingRef.current) return;
    workingRef.current = true;
    setWorking(true);
    try {
      await operation();
      // Reached only if the operation did not reject; after a failure the text, type and context
      // stay for another try.
      reset();
    } catch {
      // The panel has put the failure on the screen's error line.
    } finally {
      // Placed in finally so that a failed operation also frees the field; otherwise Enter would
      // do nothing until it was mounted again.
      workingRef.current = false;
      setWorking(false);
    }
  };

  const attach = (match: PrefixMatch) => runOnce(() => onAttachExisting(match.canonicalId));
  // Checks the rules itself because Enter in the field comes straight here, without passing the
  // dialog and its disabled button.
  const create = () => {
    if (!label) return;
    if (kind === 'topic') return runOnce(() => onCreateAndAttach(label));
    if (!canCreateRegistryEntity(label, entityType, identityContext, matches)) return;
    return runOnce(() => onCreateAndAttach(label, entityType, identityContext.trim()));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const key = comboboxKey(event.key);
    if (key === 'close') {
      event.preventDefault();
      setListOpen(false);
      setFocused(-1);
    } else if (key === 'next' || key === 'previous') {
      event.preventDefault();
      // With no rows there is nothing to step to, and the list stays as it is.
      if (rowCount === 0) return;
      setListOpen(true);
      setFocused((row) => stepRow(row, rowCount, key === 'next' ? 1 : -1));
    } else if (key === 'choose') {
      event.preventDefault();
      // Comes after preventDefault, so Enter does not submit a surrounding form even while the
      // field is busy.
      if (workingRef.current || isSubmitting) return;
      // A highlighted row wins over the typed label. The bounds check rejects an index that no
      // longer fits the current matches.
      if (focused >= 0 && focused < matches.length) return void attach(matches[focused]);
      if (showCreateRow && focused === matches.length) return void create();
      // Here no usable row is highlighted. A topic with an equal label is attached rather than
      // created twice. An entity always goes to create, even beside an equal label, because type
      // and context can still set the two apart.
      if (kind === 'topic') {
        if (exact) return void attach(exact);
        if (showCreateRow) return void create();
        return;
      }
      void create();
    }
  };

  // The cases are tried in order: a first search in progress, then an error, then an empty result.
  // A topic with a create row shows no "No matches", since that row already offers the next step.
  const status =
    searching && matches.length === 0 && !error
      ? 'Searching...'
      : error
        ? `${error} - type to retry`
        : !searching && matches.length === 0 && !showCreateRow
          ? 'No matches'
          : null;
  const disabled = isSubmitting;

  return (
    <div className="relative min-w-56 flex-1">
      <input
        ref={inputRef}
        type="text"
        role="combobox"
        aria-label={`Add ${noun} to session`}
        aria-autocomplete="list"
        aria-expanded={listOpen && label !== ''}
        aria-controls={listboxId}
        aria-activedescendant={listOpen && label !== '' && focused >= 0 && focused < rowCount ? `${listboxId}-${focused}` : undefined}
        placeholder={`Add ${kind === 'entity' ? 'an' : 'a'} ${noun} to this session`}
        value={text}
        disabled={disabled}
        onChange={(event) => {
          setText(event.target.value);
          setListOpen(true);
          // The highlight is only an index, so it is dropped on each edit, before the rows under
          // it change.
          setFocused(-1);
        }}
        onFocus={() => label && setListOpen(true)}
        onBlur={() => {
          // Rows and the Create button prevent the default on mouse down, so pressing them keeps
          // the focus in the field and does not start this timer.
          blurTimer.current = setTimeout(() => {
            setListOpen(false);
            setFocused(-1);
          }, BLUR_CLOSE_MS);
        }}
        onKeyDown={onKeyDown}
        className={`w-full rounded-md border border-line bg-surface py-1.5 pl-2.5 text-sm text-ink placeholder:text-ink-muted ${kind === 'entity' && label ? 'pr-20' : 'pr-2.5'}`}
      />
      {kind === 'entity' && label && (
        <button
          type="button"
          aria-label="Create new entity"
          disabled={disabled || working}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => setDialogOpen(true)}
          className="absolute top-1/2 right-1.5 -translate-y-1/2 rounded bg-accent px-2.5 py-0.5 text-xs font-medium text-white hover:opacity-90 disabled:opacity-50"
        >
          Create
        </button>
      )}
      <ComboboxPopover
        isOpen={listOpen && label !== ''}
        onClose={() => {
          setListOpen(false);
          setFocused(-1);
        }}
        inputRef={inputRef}
        listId={listboxId}
        label={`${noun === 'entity' ? 'Entity' : 'Topic'} suggestions`}
        maxHeight={LIST_MAX_HEIGHT_PX}
      >
        {status && <p className="px-3 py-1.5 text-xs text-ink-muted">{status}</p>}
        {matches.map((match, index) => (
          <div
            key={match.canonicalId}
            id={`${listboxId}-${index}`}
            role="option"
            aria-selected={focused === index}
            onMouseDown={(event) => event.preventDefault()}
            onMouseEnter={() => setFocused(index)}
            onClick={() => void attach(match)}
            className={`cursor-pointer px-3 py-1.5 text-sm text-ink ${focused === index ? 'bg-surface-muted' : ''}`}
          >
            {match.canonicalValue} ({kind === 'topic' ? 'Topic' : typeChoiceLabel(match.entityType)})
          </div>
        ))}
        {showCreateRow && (
          <div
            id={`${listboxId}-${matches.length}`}
            role="option"
            aria-selected={focused === matches.length}
            onMouseDown={(event) => event.preventDefault()}
            onMouseEnter={() => setFocused(matches.length)}
            onClick={() => void create()}
            className={`cursor-pointer px-3 py-1.5 text-sm text-ink ${focused === matches.length ? 'bg-surface-muted' : ''}`}
          >
            Create new topic: <strong>{label}</strong>
          </div>
        )}
      </ComboboxPopover>
      {kind === 'entity' && (
        <EntityCreatorDialog
          open={dialogOpen}
          canonicalValue={label}
          entityType={entityType}
          identityContext={identityContext}
          canCreate={canCreate}
          createBlockedReason={blockedReason}
          isSubmitting={isSubmitting || working}
          onClose={() => setDialogOpen(false)}
          onEntityTypeChange={setEntityType}
          onIdentityContextChange={setIdentityContext}
          onConfirm={() => void create()}
        />
      )}
    </div>
  );
}
