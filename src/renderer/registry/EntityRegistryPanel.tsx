// The registry of entities and topics, for one session or for the whole
// library. The component makes its model once over the bridge's registry
// calls and change notices, tells it the scope shown now, and draws the view,
// the editing dialogs and the map dialog from the model's state.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { EntityMapDialog } from './EntityMapDialog';
import { EntityRegistryView } from './EntityRegistryView';
import { useRegistryEditing } from './useRegistryEditing';
import { callRegistry } from './registryBridge';
import { GLOBAL_SCOPE, RegistryPanelModel, getSessionScopeProjectId, scopeKeyOf, type RegistryPorts, type RegistryScope } from './registryPanelModel';

/**
 * Joins the model to the bridge through two ports, so the model itself needs no knowledge of how
 * calls and notices travel.
 */
const bridgePorts = (): RegistryPorts => ({
  call: callRegistry,
  onChanged: (listener) => {
    // The optional call covers a bridge without this method: no listener is registered and stop
    // stays undefined. The model still receives an unsubscribe function, which then does nothing.
    const stop = findBridgeMethod('onEntityRegistryChanged')?.(listener);
    return () => {
      if (typeof stop === 'function') stop();
    };
  },
});

export function EntityRegistryPanel({ scope = GLOBAL_SCOPE, embedded = false }: { scope?: RegistryScope; embedded?: boolean }) {
  // The initialiser keeps one model for the life of the mounted panel, so a changed scope reaches
  // the same model and doesn't rebuild it.
  const [model] = useState(() => new RegistryPanelModel(bridgePorts()));
  // Runs in the render, ahead of the effects, because enterScope is called below without being
  // told which scope it is for.
  model.link(scope);
  // React compares snapshots by identity, so model.view must return the same object until the
  // state changes; a fresh object per call would make the panel render without end.
  const view = useSyncExternalStore(model.subscribe, model.view);
  const scopeKey = scopeKeyOf(scope);
  const { dialogs } = useRegistryEditing(model.editing, { scopeKey, lists: view.lists, isSubmitting: view.isSubmitting, error: view.operationError });
  // Effects run in the order they are declared, so on mount the model is started before enterScope
  // is called. Unmounting stops it.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  // Depends on the key and not on the scope object, so a parent that passes a new object with an
  // equal key doesn't enter the scope again. The arrow returns what enterScope returns, which must
  // be nothing or a cleanup function.
  useEffect(() => model.enterScope(), [model, scopeKey]);

  const { editing } = model;
  const { mapping } = view;
  // Null stands for the library's registry from here on: it withholds the Reassign action and the
  // add field, and tells the view that this is no session.
  const sessionId = scope.mode === 'session' ? scope.sessionId : null;
  return (
    <section
      aria-label="Entity registry"
      data-embedded={embedded ? 'true' : undefined}
      data-session-id={sessionId ?? undefined}
      className="flex min-h-0 flex-1 flex-col text-sm text-ink"
    >
      <EntityRegistryView
        lists={view.lists}
        counts={view.counts}
        embedded={embedded}
        isSessionScope={sessionId !== null}
        sessionTitle={scope.mode === 'session' ? scope.sessionTitle || scope.sessionId : undefined}
        kind={view.kind}
        onKindChange={model.setKind}
        tab={view.tab}
        onTabChange={model.setTab}
        isLoading={view.isLoading}
        error={view.operationError ?? view.loadError}
        isSubmitting={view.isSubmitting}
        actions={{
          accept: model.accept,
          ignoreIncoming: model.ignoreIncoming,
          ignoreCanonical: model.ignoreCanonical,
          restore: model.restore,
          mapIncoming: model.mapIncoming,
          mapCanonical: model.mapCanonical,
          reassign: sessionId !== null ? model.reassign : undefined,
          edit: editing.openEdit,
          associate: editing.openAssociate,
          createCanonical: editing.openCreate,
        }}
        addInput={
          sessionId !== null
            ? {
                sessionId,
                projectId: getSessionScopeProjectId(scope),
                onAttachExisting: editing.attachExisting(view.kind, sessionId),
                onCreateAndAttach: editing.createAndAttach(view.kind, sessionId),
              }
            : undefined
        }
      />
      {dialogs}
      <EntityMapDialog
        isOpen={mapping !== null}
        sourceKind={mapping?.mode ?? 'canonical'}
        sourceEntity={mapping?.source ?? null}
        targetCandidates={mapping?.targets ?? []}
        selectedTargetId={mapping?.selectedId ?? null}
        isSubmitting={view.isSubmitting}
        error={mapping?.error ?? null}
        onSelectTarget={model.selectMapTarget}
        onClose={model.closeMap}
        onConfirm={() => void model.confirmMap()}
      />
    </section>
  );
}
