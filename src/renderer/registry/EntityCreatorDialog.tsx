// The "Create entity" dialog of the session add field: it shows the label and
// asks for the type and identity context, which live in the field, so that
// closing the dialog keeps them.
import { useId } from 'react';
import { Dialog } from '../ui/Dialog';
import { FIELD_CLASS, RegistryDialogButton, RegistryDialogFooter, SectionCaption } from './RegistryDialogParts';
import { EntityTypeDropdown } from './EntityTypeDropdown';

/**
 * Both values are owned by the parent and every edit goes straight to it, so the form holds
 * nothing that closing could lose.
 */
export interface EntityCreatorFormProps {
  entityType: string;
  identityContext: string;
  /**
   * Shown as a line under the fields when not empty. It does not block anything by itself; the
   * dialog's button goes by canCreate.
   */
  createBlockedReason: string | null;
  onEntityTypeChange(type: string): void;
  onIdentityContextChange(context: string): void;
}

/**
 * Kept apart from the dialog frame, it needs only the two values, their change callbacks and the
 * reason text. The generated id ties the caption to the context input.
 */
export function EntityCreatorForm(props: EntityCreatorFormProps) {
  const contextId = useId();
  return (
    <div className="flex flex-col gap-3">
      <div>
        <SectionCaption>Entity type</SectionCaption>
        <EntityTypeDropdown value={props.entityType} onChange={props.onEntityTypeChange} ariaLabel="New entity type" />
      </div>
      <div>
        <SectionCaption htmlFor={contextId}>Identity context</SectionCaption>
        <input
          id={contextId}
          type="text"
          value={props.identityContext}
          placeholder="Optional — e.g. programme vs delivery team"
          onChange={(event) => props.onIdentityContextChange(event.target.value)}
          className={FIELD_CLASS}
        />
      </div>
      {props.createBlockedReason && <p className="text-xs text-ink-muted">{props.createBlockedReason}</p>}
    </div>
  );
}

/**
 * Adds to the form's props what the frame and its buttons need, which lets the dialog hand its
 * whole props object on to the form.
 */
export interface EntityCreatorDialogProps extends EntityCreatorFormProps {
  open: boolean;
  /**
   * Only displayed; the label cannot be changed in this dialog.
   */
  canonicalValue: string;
  /**
   * Decided by the parent, which also has to give the reason text when this is false, as the two
   * are not linked here.
   */
  canCreate: boolean;
  /**
   * Disables both footer buttons, so neither a second confirmation nor Cancel can be clicked while
   * the creation runs.
   */
  isSubmitting: boolean;
  onClose(): void;
  /**
   * Takes no arguments, because the parent already holds the label, type and context.
   */
  onConfirm(): void;
}

export function EntityCreatorDialog(props: EntityCreatorDialogProps) {
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      size="sm"
      title="Create entity"
      description="Add a new canonical entity and attach it to this session."
      footer={
        <RegistryDialogFooter>
          <RegistryDialogButton tone="secondary" disabled={props.isSubmitting} onClick={props.onClose}>
            Cancel
          </RegistryDialogButton>
          <RegistryDialogButton tone="primary" disabled={!props.canCreate || props.isSubmitting} onClick={props.onConfirm}>
            Create entity
          </RegistryDialogButton>
        </RegistryDialogFooter>
      }
    >
      <div className="mb-3 rounded-md border border-line bg-surface-muted px-3 py-2">
        <p className="text-[11px] font-semibold tracking-wider text-ink-muted uppercase">Canonical label</p>
        <p className="text-sm font-medium text-ink">{props.canonicalValue}</p>
      </div>
      <EntityCreatorForm {...props} />
    </Dialog>
  );
}
