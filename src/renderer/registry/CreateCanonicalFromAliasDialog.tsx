// Approving an incoming value as a new canonical: its label (the suggestion
// when there is one), and for entities its type, identity context and,
// optionally, an entity to associate it with.
import { useEffect, useRef, useState } from 'react';
import { Dialog } from '../ui/Dialog';
import { CanonicalValueField, IdentityContextField, RegistryDialogButton, RegistryDialogFooter, SectionCaption } from './RegistryDialogParts';
import { EntityTypeDropdown } from './EntityTypeDropdown';
import { SessionEntityCombobox } from './SessionEntityCombobox';
import type { CanonicalCandidate } from './registryFormRules';
import type { RegistryRow } from './registryRules';
import { plural } from '../../utils/countWords';

export interface CreateCanonicalFromAliasDialogProps {
  open: boolean;
  alias: RegistryRow | null;
  /**
   * When empty, the association field is left out altogether.
   */
  associationCandidates?: readonly CanonicalCandidate[];
  isSubmitting?: boolean;
  error?: string | null;
  onClose(): void;
  /**
   * The value arrives trimmed and never empty. A topic is passed with the type "topic" and an
   * empty context; no chosen association is passed as null.
   */
  onConfirm(value: string, entityType: string, identityContext: string, associateId: string | null): void;
}

export function CreateCanonicalFromAliasDialog({
  open,
  alias,
  associationCandidates = [],
  isSubmitting = false,
  error,
  onClose,
  onConfirm,
}: CreateCanonicalFromAliasDialogProps) {
  // These starting values only hold until the effect below fills the form for the alias being
  // opened.
  const [value, setValue] = useState('');
  const [entityType, setEntityType] = useState('other');
  const [identityContext, setIdentityContext] = useState('');
  const [associate, setAssociate] = useState('');
  const valueRef = useRef<HTMLInputElement>(null);
  // Lets the effect read the newest row without depending on the object. If it did depend on it, a
  // refreshed row with the same id would reset the form and lose what the user had typed.
  const aliasRef = useRef(alias);
  aliasRef.current = alias;
  const aliasId = alias?.id ?? null;

  // Fills the form on each opening and whenever another alias takes its place, so edits abandoned
  // by closing do not come back.
  useEffect(() => {
    const item = aliasRef.current;
    if (!open || !item) return;
    // Only a missing suggestion falls back: the value "Jon" with the suggestion "John" starts as
    // "John", with null as "Jon".
    setValue(item.suggestedCanonicalValue ?? item.value);
    // For a topic this is only a filler, since the type field is hidden and submitting sends
    // "topic" instead.
    setEntityType(item.kind === 'topic' ? 'other' : item.entityType);
    setIdentityContext('');
    setAssociate('');
    // Waits a frame for the field to be on the page, then selects its text so that typing replaces
    // it. The field may be gone again by then, hence the optional call.
    requestAnimationFrame(() => valueRef.current?.select());
  }, [open, aliasId]);

  if (!open || !alias) return null;
  const isTopic = alias.kind === 'topic';
  const title = isTopic ? 'Create canonical topic' : 'Create canonical entity';
  // A value of spaces alone counts as empty, and a running submission blocks a second one.
  const canSubmit = value.trim() !== '' && !isSubmitting;
  // The text field calls this too, and the button's disabled state does not cover that path, so
  // the check is repeated here. For an entity, " Atlas " with no association is sent as "Atlas"
  // and null.
  const submit = () => canSubmit && onConfirm(value.trim(), isTopic ? 'topic' : entityType, isTopic ? '' : identityContext.trim(), associate || null);
  return (
    <Dialog
      open
      onClose={onClose}
      size="md"
      title={title}
      description="Approve this incoming name as a new canonical value: later enrichments are steered towards it, and this name always resolves to it."
      initialFocusRef={valueRef}
      footer={
        <RegistryDialogFooter>
          <RegistryDialogButton tone="secondary" onClick={onClose}>
            Cancel
          </RegistryDialogButton>
          <RegistryDialogButton tone="primary" disabled={!canSubmit} onClick={submit}>
            {isSubmitting ? 'Creating...' : title}
          </RegistryDialogButton>
        </RegistryDialogFooter>
      }
    >
      <div className="flex flex-col gap-4">
        <div className="rounded-md border border-line bg-surface-muted px-3 py-2">
          <p className="text-[11px] font-semibold tracking-wider text-ink-muted uppercase">Incoming alias</p>
          <p className="text-sm font-medium text-ink">{alias.value}</p>
          <p className="text-xs text-ink-muted">
            {alias.typeLabel} · {plural(alias.sessionCount, 'session')}
          </p>
        </div>
        <CanonicalValueField label="Canonical value" value={value} onChange={setValue} onSubmit={submit} inputRef={valueRef} />
        {!isTopic && (
          <>
            <div>
              <SectionCaption>Entity type</SectionCaption>
              <EntityTypeDropdown value={entityType} onChange={setEntityType} ariaLabel="Entity type" />
            </div>
            <IdentityContextField value={identityContext} onChange={setIdentityContext} hint="Use this to tell apart different things that share a name." />
            {associationCandidates.length > 0 && (
              <div>
                <SectionCaption>Associate</SectionCaption>
                <SessionEntityCombobox candidates={associationCandidates} value={associate} onChange={setAssociate} disabled={isSubmitting} />
                <p className="mt-1 text-xs text-ink-muted">Optionally link the new canonical to another entity already relevant to this session.</p>
              </div>
            )}
          </>
        )}
        {error && <p className="rounded-md border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-600 dark:text-red-300">{error}</p>}
      </div>
    </Dialog>
  );
}
