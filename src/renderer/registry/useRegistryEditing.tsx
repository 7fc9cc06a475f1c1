// The registry panel's edit, associate and create dialogs: the hook follows
// the editing model the panel model holds and draws the open dialog with the
// panel's lists, submitting flag and error text.
import { useSyncExternalStore, type ReactNode } from 'react';
import { AssociateCanonicalDialog } from './AssociateCanonicalDialog';
import { CreateCanonicalFromAliasDialog } from './CreateCanonicalFromAliasDialog';
import { EditCanonicalDialog } from './EditCanonicalDialog';
import type { RegistryLists } from './registryListRules';
import { dialogRows, type RegistryEditingModel } from './registryEditingModel';

/** What the dialogs draw of the panel's state. */
export interface EditingShown {
  scopeKey: string;
  lists: RegistryLists;
  isSubmitting: boolean;
  /**
   * One text serves all three dialogs, and each receives it whether or not it is open.
   */
  error: string | null;
}

/**
 * All three dialogs are always rendered, and a null row is what closes one. The callbacks check
 * that row first, so nothing is submitted for a closed dialog. Adding an alias is offered for
 * entity rows only. Methods such as `model.close` and `model.removeAssociation` are handed over
 * detached from the model, so they must work without `this`.
 */
export function useRegistryEditing(model: RegistryEditingModel, shown: EditingShown): { dialogs: ReactNode } {
  // React compares snapshots by identity, so `view` has to return the same object until something
  // changes, or rendering would loop. A `subscribe` with a new identity would make React subscribe
  // again.
  const state = useSyncExternalStore(model.subscribe, model.view);
  // The rows are worked out on every render from the editing state and the lists passed in, so an
  // open dialog is drawn from the current lists rather than from a copy kept here.
  const { edit, associate, create, associateCandidates, createCandidates } = dialogRows(state, shown.lists, shown.scopeKey);
  const { isSubmitting, error } = shown;
  const dialogs = (
    <>
      <EditCanonicalDialog
        open={edit !== null}
        entity={edit}
        isSubmitting={isSubmitting}
        error={error}
        onClose={model.close}
        onConfirm={(value, type, context) => edit && void model.update(edit, value, type, context)}
        onRemoveAlias={edit ? (alias) => model.removeAlias(edit, alias) : undefined}
        removingAliasId={state.removingAliasId}
        onAddAlias={edit && edit.kind === 'entity' ? (value, type) => model.addAlias(edit, value, type) : undefined}
        addingAlias={state.addingAlias}
        mappedEntities={state.mapped}
        onUnmap={edit ? (source) => model.unmap(edit, source) : undefined}
        unmappingSourceCanonicalId={state.unmapping}
      />
      <AssociateCanonicalDialog
        open={associate !== null}
        entity={associate}
        candidates={associateCandidates}
        isSubmitting={isSubmitting}
        error={error}
        onClose={model.close}
        onAddAssociation={(target) => associate && model.addAssociation(associate, target)}
        onRemoveAssociation={model.removeAssociation}
      />
      <CreateCanonicalFromAliasDialog
        open={create !== null}
        alias={create}
        associationCandidates={createCandidates}
        isSubmitting={isSubmitting}
        error={error}
        onClose={model.close}
        onConfirm={(value, type, context, associateId) => create && void model.createFromAlias(create, value, type, context, associateId)}
      />
    </>
  );
  // The caller has to place this node in its own output, or no dialog appears.
  return { dialogs };
}
