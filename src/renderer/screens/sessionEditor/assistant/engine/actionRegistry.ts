// The meeting's action registry: the operations of one segment answer
// applied in order, an add merging with an entry of the same text, owner and
// due. Pure.
import type { AssistantSummaryAction } from '../../../../../types/session';
import type { ActionItemFields, ActionOperation } from '../rules/segmentResponseParsing';

/**
 * Folds one batch of operations into a copy of the action list, so the array passed in keeps its
 * contents. Operations run in sequence, and a later one sees the effect of those before it.
 * Removal and update find their entry by id, while an add looks for an equal key first; both
 * rewriting paths share one item builder.
 */
export type AssistantActionItem = AssistantSummaryAction;

/**
 * Case is ignored, and a missing owner or due date counts as an empty one: text "Send Deck" with
 * owner "Ann" and no due date gives "send deck|ann|".
 */
export function actionItemKey(fields: Pick<ActionItemFields, 'text'> & Partial<Pick<ActionItemFields, 'owner' | 'due'>>): string {
  return `${fields.text.toLowerCase()}|${(fields.owner ?? '').toLowerCase()}|${(fields.due ?? '').toLowerCase()}`;
}

/**
 * Only the id survives from the existing entry. An owner or due date absent from the new fields is
 * dropped, not carried over.
 */
export function buildActionItem(
  existing: AssistantActionItem | null | undefined,
  fields: ActionItemFields,
  bucket: number,
  time: string,
  newId: () => string,
): AssistantActionItem {
  return {
    id: existing?.id ?? newId(),
    bucketIndex: bucket,
    text: fields.text,
    ...(fields.owner !== undefined ? { owner: fields.owner } : {}),
    ...(fields.due !== undefined ? { due: fields.due } : {}),
    updatedAt: time,
  };
}

export function applyActionOperations(
  registry: readonly AssistantActionItem[],
  operations: readonly ActionOperation[],
  bucket: number,
  newId: () => string,
  time: string,
): AssistantActionItem[] {
  let next = [...registry];
  for (const operation of operations) {
    if (operation.type === 'remove') {
      next = next.filter((item) => item.id !== operation.targetActionId);
    } else if (operation.type === 'update') {
      // An id that is no longer in the list gives -1, and the update is then ignored.
      const at = next.findIndex((item) => item.id === operation.targetActionId);
      if (at >= 0) next[at] = buildActionItem(next[at], operation.action, bucket, time, newId);
    } else {
      const key = actionItemKey(operation.action);
      const at = next.findIndex((item) => actionItemKey(item) === key);
      if (at >= 0) next[at] = buildActionItem(next[at], operation.action, bucket, time, newId);
      else next.push(buildActionItem(null, operation.action, bucket, time, newId));
    }
  }
  // Array sort is stable: entries with equal keys keep their order.
  return next.sort((a, b) => a.bucketIndex - b.bucketIndex || (a.updatedAt < b.updatedAt ? -1 : a.updatedAt > b.updatedAt ? 1 : 0));
}
