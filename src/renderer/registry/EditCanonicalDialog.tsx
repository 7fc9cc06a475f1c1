// Renaming, retyping and re-describing a canonical, with its aliases (remove
// one, add one) and the canonicals merged into it (unmap one). The form keeps
// only what is typed; the panel makes every change.
//
// The form is filled from the item when the dialog opens on it and when it is
// handed another canonical; an updated copy of the same canonical (after an
// alias was added or removed) keeps what the user has typed.
import { X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { Dialog } from '../ui/Dialog';
import { Tooltip } from '../ui/Tooltip';
import { CanonicalValueField, FIELD_CLASS, IdentityContextField, RegistryDialogButton, RegistryDialogFooter, SectionCaption } from './RegistryDialogParts';
import { EntityTypeDropdown } from './EntityTypeDropdown';
import { canAddAlias, isEditFormUnchanged, typeChoiceLabel } from './registryFormRules';
import type { RegistryAliasView, RegistryRow } from './registryRules';
import { plural } from '../../utils/countWords';

/**
 * A canonical that was merged into the one being edited. The source id serves as list key and
 * tells which row shows the unmapping text.
 */
export interface MappedCanonical {
  sourceCanonicalId: string;
  sourceCanonicalValue: string;
  sourceEntityType: string;
}

/**
 * The typed alias and its type live with the parent, which can therefore empty the field after a
 * successful add and refill both when another canonical is shown.
 */
export interface AddAliasSectionProps {
  aliases: readonly RegistryAliasView[];
  newAliasValue: string;
  newAliasEntityType: string;
  onNewAliasValueChange(value: string): void;
  onNewAliasEntityTypeChange(type: string): void;
  /**
   * This and addingAlias both disable the button, but only addingAlias changes its text.
   */
  isSubmitting: boolean;
  addingAlias: boolean;
  onAddAlias(value: string, entityType: string): void;
}

export function AddAliasSection(props: AddAliasSectionProps) {
  const fieldId = useId();
  // The rule sees the text as typed along with the existing aliases, while onAddAlias is handed
  // the trimmed text.
  const allowed = canAddAlias(props.newAliasValue, props.newAliasEntityType, props.aliases);
  return (
    <div data-testid="add-alias-section">
      <SectionCaption htmlFor={fieldId}>Add alias</SectionCaption>
      <div className="flex items-center gap-2">
        <label htmlFor={fieldId} className="sr-only">
          Alias value
        </label>
        <input
          id={fieldId}
          type="text"
          value={props.newAliasValue}
          placeholder="Surface form, e.g. Apollo"
          onChange={(event) => props.onNewAliasValueChange(event.target.value)}
          className={`${FIELD_CLASS} flex-1`}
        />
        <div className="w-36 shrink-0">
          <EntityTypeDropdown value={props.newAliasEntityType} onChange={props.onNewAliasEntityTypeChange} ariaLabel="Alias entity type" />
        </div>
        {/* The wrapper takes the hover even while the button is disabled. */}
        <Tooltip content="Adds metadata only — existing mentions are not remapped until you Reassign or Map." placement="bottom" maxWidth={256}>
          <span className="inline-flex">
            <RegistryDialogButton
              tone="primary"
              disabled={!allowed || props.isSubmitting || props.addingAlias}
              onClick={() => props.onAddAlias(props.newAliasValue.trim(), props.newAliasEntityType)}
            >
              {props.addingAlias ? 'Adding...' : 'Add'}
            </RegistryDialogButton>
          </span>
        </Tooltip>
      </div>
    </div>
  );
}

/**
 * The dialog asks for changes through these callbacks and shows their progress from the flags; the
 * entity itself has to come back updated through the props. Nothing is drawn unless open is true
 * and an entity is given.
 */
export interface EditCanonicalDialogProps {
  open: boolean;
  entity: RegistryRow | null;
  isSubmitting?: boolean;
  error?: string | null;
  onClose(): void;
  /**
   * Called with a trimmed, non-empty value. For a topic the type is the fixed word "topic" and the
   * context is empty, whatever the entity holds.
   */
  onConfirm(value: string, entityType: string, identityContext: string): void;
  /**
   * Without this the aliases are still listed, with their remove buttons disabled.
   */
  onRemoveAlias?(alias: RegistryAliasView): void;
  /**
   * Disables the button of that one alias only; the others stay usable meanwhile.
   */
  removingAliasId?: string | null;
  /** Resolves true when the alias was added; the alias field is emptied then. */
  onAddAlias?(value: string, entityType: string): Promise<boolean>;
  addingAlias?: boolean;
  /**
   * Listed only while the entity's status is active and there is at least one.
   */
  mappedEntities?: readonly MappedCanonical[];
  onUnmap?(mapped: MappedCanonical): void;
  /**
   * Any id here disables every unmap button, so one unmapping runs at a time, but only the
   * matching row shows the progress text.
   */
  unmappingSourceCanonicalId?: string | null;
}

/**
 * Keeps a local draft beside the entity from the props. The draft feeds the fields, while the
 * current value, the aliases and the session count are drawn from the entity and so follow each
 * update at once.
 */
export function EditCanonicalDialog(props: EditCanonicalDialogProps) {
  const { entity, isSubmitting = false, mappedEntities = [] } = props;
  const [value, setValue] = useState('');
  // A stand-by until the effect below copies the entity's own type in on opening.
  const [entityType, setEntityType] = useState('other');
  const [identityContext, setIdentityContext] = useState('');
  const [aliasValue, setAliasValue] = useState('');
  const [aliasType, setAliasType] = useState('other');
  const valueRef = useRef<HTMLInputElement>(null);
  const entityId = entity?.id ?? null;
  // The effect reads the entity through this ref, so it can depend on the id alone. Depending on
  // the object would refill the form, and lose the typing, with every updated copy.
  const entityRef = useRef(entity);
  entityRef.current = entity;

  // Filled when the dialog opens on a canonical or moves to another one; not for an updated copy of the same.
  useEffect(() => {
    const item = entityRef.current;
    // Closing leaves the draft as it is; opening again, even on the same canonical, overwrites it
    // because open is a dependency too.
    if (!props.open || !item) return;
    setValue(item.value);
    setEntityType(item.entityType);
    setIdentityContext(item.identityContext ?? '');
    setAliasValue('');
    // A new alias starts with the canonical's own type, which is changed separately from the
    // entity type field.
    setAliasType(item.entityType);
    // The frame lets the new value be rendered first, so the selection covers the text just filled
    // in and typing replaces it.
    requestAnimationFrame(() => valueRef.current?.select());
  }, [props.open, entityId]);

  // Has to come after the hooks, since React needs the same hooks to run in every render, open or
  // not.
  if (!props.open || !entity) return null;
  // A topic has neither type nor context to edit here, so those fields and the section for adding
  // aliases are left out, while its existing aliases are still shown.
  const isTopic = entity.kind === 'topic';
  // For a topic both sides get the entity's own type and context, so only the value can count as a
  // change. Otherwise the draft of fields that are not on screen could enable the button.
  const unchanged = isEditFormUnchanged(
    { value, entityType: isTopic ? entity.entityType : entityType, identityContext: isTopic ? (entity.identityContext ?? '') : identityContext },
    {
      canonicalValue: entity.value,
      entityType: entity.entityType,
      identityContext: entity.identityContext,
    },
  );
  // A value of spaces alone is refused, and so is a form equal to the stored entity or one whose
  // saving is under way.
  const canSubmit = value.trim() !== '' && !unchanged && !isSubmitting;
  // The check is repeated here because the value field also gets this function as its onSubmit,
  // and the button's disabled state does not cover that path.
  const submit = () => canSubmit && props.onConfirm(value.trim(), isTopic ? 'topic' : entityType, isTopic ? '' : identityContext.trim());
  // Turns a missing prop into null, so the check for a running unmapping below is a single
  // comparison.
  const unmapping = props.unmappingSourceCanonicalId ?? null;

  return (
    <Dialog
      open
      onClose={props.onClose}
      size="md"
      title={`Edit ${isTopic ? 'canonical topic' : 'canonical entity'}`}
      description="Update the canonical label, type, and identity context used for resolution."
      initialFocusRef={valueRef}
      footer={
        <RegistryDialogFooter>
          <RegistryDialogButton tone="secondary" onClick={props.onClose}>
            Cancel
          </RegistryDialogButton>
          <RegistryDialogButton tone="primary" disabled={!canSubmit} onClick={submit}>
            {isSubmitting ? 'Saving...' : isTopic ? 'Update topic' : 'Update entity'}
          </RegistryDialogButton>
        </RegistryDialogFooter>
      }
    >
      <div className="flex flex-col gap-4">
        <div className="rounded-md border border-line bg-surface-muted px-3 py-2">
          <p className="text-[11px] font-semibold tracking-wider text-ink-muted uppercase">Current value</p>
          <p className="text-sm font-medium text-ink">{entity.value}</p>
          <p className="text-xs text-ink-muted">
            {entity.typeLabel} | {plural(entity.sessionCount, 'session')}
          </p>
          {entity.aliases.length > 0 && (
            <p data-testid="current-value-aliases" className="text-xs text-ink-muted">
              Aliases {entity.aliases.map((alias) => alias.aliasValue).join(', ')}
            </p>
          )}
        </div>
        <CanonicalValueField label="New canonical value" value={value} onChange={setValue} onSubmit={submit} inputRef={valueRef} />
        {!isTopic && (
          <div className="grid grid-cols-2 gap-3">
            <div>
              <SectionCaption>Entity type</SectionCaption>
              <EntityTypeDropdown value={entityType} onChange={setEntityType} ariaLabel="Entity type" />
            </div>
            <IdentityContextField value={identityContext} onChange={setIdentityContext} />
          </div>
        )}
        {entity.aliases.length > 0 && (
          <div>
            <SectionCaption>Aliases</SectionCaption>
            <ul aria-label="Aliases" className="flex flex-wrap gap-1.5">
              {entity.aliases.map((alias) => (
                <li key={alias.id} className="inline-flex items-center gap-1 rounded-full border border-line bg-surface py-0.5 pr-1 pl-2.5 text-xs text-ink">
                  <span>
                    {alias.aliasValue} · {alias.classificationLabel}
                  </span>
                  {alias.isShared && (
                    <span
                      data-testid="shared-alias-badge"
                      title="This alias also maps to another canonical — mentions resolve by session context"
                      className="rounded bg-amber-500/15 px-1 text-[10px] font-semibold text-amber-700 dark:text-amber-300"
                    >
                      Shared
                    </span>
                  )}
                  <button
                    type="button"
                    aria-label={`Remove alias ${alias.aliasValue}`}
                    disabled={!props.onRemoveAlias || isSubmitting || props.removingAliasId === alias.id}
                    onClick={() => props.onRemoveAlias?.(alias)}
                    className="rounded-full p-0.5 text-ink-muted hover:bg-surface-muted hover:text-ink disabled:opacity-40"
                  >
                    <X size={12} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
        {!isTopic && props.onAddAlias && (
          <AddAliasSection
            aliases={entity.aliases}
            newAliasValue={aliasValue}
            newAliasEntityType={aliasType}
            onNewAliasValueChange={setAliasValue}
            onNewAliasEntityTypeChange={setAliasType}
            isSubmitting={isSubmitting}
            addingAlias={props.addingAlias ?? false}
            onAddAlias={(alias, type) =>
              void props.onAddAlias?.(alias, type).then((added) => {
                // When the alias was not added the text stays for another try. The chosen type is
                // kept in both cases, ready for the next alias.
                if (added) setAliasValue('');
              })
            }
          />
        )}
        {entity.status === 'active' && mappedEntities.length > 0 && (
          <div>
            <SectionCaption>Mapped entities</SectionCaption>
            <ul aria-label="Mapped entities" className="flex flex-wrap gap-1.5">
              {mappedEntities.map((mapped) => (
                <li
                  key={mapped.sourceCanonicalId}
                  className="inline-flex items-center gap-1.5 rounded-full border border-line bg-surface py-0.5 pr-1 pl-2.5 text-xs text-ink"
                >
                  <span>
                    {mapped.sourceCanonicalValue} · {typeChoiceLabel(mapped.sourceEntityType)}
                  </span>
                  <button
                    type="button"
                    aria-label={`Unmap ${mapped.sourceCanonicalValue}`}
                    disabled={!props.onUnmap || isSubmitting || unmapping !== null}
                    onClick={() => props.onUnmap?.(mapped)}
                    className="rounded-full border border-line px-2 py-px text-[11px] hover:bg-surface-muted disabled:opacity-40"
                  >
                    {unmapping === mapped.sourceCanonicalId ? 'Unmapping...' : 'Unmap'}
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
        {props.error && <p className="rounded-md border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-600 dark:text-red-300">{props.error}</p>}
      </div>
    </Dialog>
  );
}
