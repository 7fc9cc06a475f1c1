// What start-up does with the sets it finds: the active key's set belongs in
// the hot store and every other key's in its file. Pure; no I/O.

export type ReconcileActionKind = 'drop-redundant-sidecar' | 'park' | 'restore-active';

export interface ReconcileAction {
  kind: ReconcileActionKind;
  key: string;
}

/** One action per hot key in the order given, then a restore when the active key is not hot. */
export function planReconciliation(activeKey: string, hotKeys: readonly string[]): ReconcileAction[] {
  const actions: ReconcileAction[] = hotKeys.map((key) => ({ kind: key === activeKey ? 'drop-redundant-sidecar' : 'park', key }));
  if (!hotKeys.includes(activeKey)) actions.push({ kind: 'restore-active', key: activeKey });
  return actions;
}
