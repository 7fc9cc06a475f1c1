// Linking two entity canonicals, so that an ambiguous name can be resolved by
// what else a session mentions: the links the entity has, and a searchable
// list of the canonicals it may be linked to. The panel adds and removes links.
import { useEffect, useId, useRef, useState } from 'react';
import { Dialog } from '../ui/Dialog';
import { useListboxNavigation } from '../ui/useListboxNavigation';
import { FIELD_CLASS, RegistryDialogButton, RegistryDialogFooter, SectionCaption } from './RegistryDialogParts';
import { matchesCanonicalCandidate, type CanonicalCandidate } from './registryFormRules';
import type { RegistryRow } from './registryRules';

/**
 * The dialog holds only the search text and the selection. Links and candidates come from the
 * caller, so an added or removed link shows once new props arrive, and neither action closes the
 * dialog by itself.
 */
export interface AssociateCanonicalDialogProps {
  open: boolean;
  entity: RegistryRow | null;
  /**
   * May include entities that are already linked; they are filtered out before listing.
   */
  candidates: readonly CanonicalCandidate[];
  /**
   * Disables adding and removing while a change is under way; Cancel and the search stay usable.
   */
  isSubmitting?: boolean;
  error?: string | null;
  onClose(): void;
  onAddAssociation(targetId: string): void;
  /**
   * Takes the id of the link itself, not of the entity at its other end, whereas adding takes the
   * id of the chosen candidate.
   */
  onRemoveAssociation(linkId: string): void;
}

/**
 * A null, undefined or empty context leaves the label alone, with no dangling separator: "Person"
 * and "Finance" give "Person | Finance", "Person" and null give "Person".
 */
const secondLine = (label: string, context: string | null | undefined) => (context ? `${label} | ${context}` : label);

export function AssociateCanonicalDialog({
  open,
  entity,
  candidates,
  isSubmitting = false,
  error,
  onClose,
  onAddAssociation,
  onRemoveAssociation,
}: AssociateCanonicalDialogProps) {
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<string | null>(null);
  // Compares the ids of the entities at the other end with candidate ids. It is empty without an
  // entity, since this runs before the early return below.
  const linked = new Set(entity?.linkedEntities.map((link) => link.id) ?? []);
  const listed = candidates.filter((candidate) => !linked.has(candidate.id) && matchesCanonicalCandidate(candidate, search));
  const firstListed = listed[0]?.id ?? null;
  // The filtered array is new on every render, so as an effect dependency it would run the effect
  // each time. This string changes only when the listed ids or their order change. Ids must not
  // contain a line break, as the effect splits on it.
  const listedKey = listed.map((candidate) => candidate.id).join('\n');

  // A new entity clears the search; the selection never points at a hidden candidate.
  const entityId = entity?.id ?? null;
  // Starts as null, so mounting without an entity counts as no change. Going from one entity to
  // null and back clears the search both times, while reopening with an unchanged id keeps it.
  const lastEntity = useRef<string | null>(null);
  useEffect(() => {
    if (lastEntity.current === entityId) return;
    lastEntity.current = entityId;
    setSearch('');
  }, [entityId]);
  useEffect(() => {
    // Splitting an empty string gives one empty id, not none. Without this check an empty list
    // would select that id and enable the add button.
    const ids = listedKey ? listedKey.split('\n') : [];
    // Keeps the choice while it is still listed, otherwise takes the first: with b selected,
    // narrowing a, b, c to a, c selects a, and an empty list gives null.
    setSelected((current) => (current !== null && ids.includes(current) ? current : (ids[0] ?? null)));
  }, [listedKey, firstListed]);

  // The list takes the focus by Tab; the arrows, Home, End and a letter move the selection, which follows them.
  const selectedIndex = listed.findIndex((candidate) => candidate.id === selected);
  // Expects an index inside the current list, as an index outside it would throw. It serves as
  // both callbacks of the navigation hook, so keys used in the list only change the selection;
  // adding a link takes the footer button.
  const choose = (index: number) => setSelected(listed[index].id);
  const keys = useListboxNavigation(
    `candidates-${useId()}`,
    listed.map((candidate) => candidate.canonicalValue),
    selectedIndex,
    choose,
    choose,
  );

  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render. The state also survives while the dialog is closed but mounted.
  if (!open || !entity) return null;
  return (
    <Dialog
      open
      onClose={onClose}
      size="lg"
      title="Associate canonical entity"
      description={
        <>
          Link <strong className="text-ink">{entity.value}</strong> to another canonical entity so ambiguous names can be resolved from session context.
        </>
      }
      footer={
        <RegistryDialogFooter>
          <RegistryDialogButton tone="secondary" onClick={onClose}>
            Cancel
          </RegistryDialogButton>
          <RegistryDialogButton tone="primary" disabled={isSubmitting || selected === null} onClick={() => selected && onAddAssociation(selected)}>
            {isSubmitting ? 'Saving...' : 'Add association'}
          </RegistryDialogButton>
        </RegistryDialogFooter>
      }
    >
      <div className="grid grid-cols-2 gap-4">
        <section aria-label="Existing associations">
          <SectionCaption>Existing associations</SectionCaption>
          {entity.linkedEntities.length === 0 ? (
            <p className="text-sm text-ink-muted">No linked disambiguators yet.</p>
          ) : (
            <ul className="flex flex-col gap-2">
              {entity.linkedEntities.map((link) => (
                <li key={link.linkId || link.id} className="flex items-start justify-between gap-2 rounded-md border border-line px-3 py-2">
                  <span className="min-w-0">
                    <span className="block text-sm font-medium text-ink">{link.canonicalValue}</span>
                    <span className="block text-xs text-ink-muted">
                      {link.relationshipLabel} | {secondLine(link.classificationLabel, link.identityContext)}
                    </span>
                  </span>
                  <RegistryDialogButton tone="secondary" disabled={isSubmitting} onClick={() => onRemoveAssociation(link.linkId)}>
                    Remove
                  </RegistryDialogButton>
                </li>
              ))}
            </ul>
          )}
        </section>
        <section aria-label="Add association">
          <SectionCaption>Add association</SectionCaption>
          <p className="mb-2 text-xs text-ink-muted">Choose another canonical entity. These links are used as evidence during ambiguity resolution.</p>
          <input
            type="search"
            aria-label="Search candidates"
            value={search}
            placeholder="Search people, companies, places, or projects"
            onChange={(event) => setSearch(event.target.value)}
            className={`${FIELD_CLASS} mb-2`}
          />
          {listed.length === 0 ? (
            <p className="text-sm text-ink-muted">No candidates match this search.</p>
          ) : (
            <div
              role="listbox"
              aria-label="Candidates"
              {...keys.listProps}
              className="flex max-h-72 flex-col gap-1 overflow-y-auto rounded-md outline-none focus-visible:ring-2 focus-visible:ring-accent"
            >
              {listed.map((candidate, index) => (
                <div
                  key={candidate.id}
                  id={keys.optionId(index)}
                  role="option"
                  aria-selected={candidate.id === selected}
                  onClick={() => setSelected(candidate.id)}
                  className={`cursor-pointer rounded-md border px-3 py-2 text-left ${candidate.id === selected ? 'border-accent bg-accent-soft' : 'border-line hover:bg-surface-muted'}`}
                >
                  <span className="block text-sm text-ink">{candidate.canonicalValue}</span>
                  <span className="block text-xs text-ink-muted">{secondLine(candidate.classificationLabel, candidate.identityContext)}</span>
                </div>
              ))}
            </div>
          )}
          {error && <p className="mt-2 rounded-md border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-600 dark:text-red-300">{error}</p>}
        </section>
      </div>
    </Dialog>
  );
}
