// The kit's floating selection toolbar (kept on, and hidden by the page's
// stylesheet) is told of every change of the editor: each key typed set its
// selection state anew, which redraws its buttons, and ran its placement
// check, though it only ever shows over a selected range of text. Here its
// view hears a change only while a range is selected, and once more as the
// selection collapses, so that it hides; a caret moving or text typed at it
// costs the toolbar nothing.
import type { EditorState } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import type { Ctx } from '@milkdown/kit/ctx';
import { log } from '../../../utils/log';

const logger = log('MarkdownEditor');

/** The name of the kit's slice holding the toolbar's plugin settings. */
export const TOOLBAR_SPEC_SLICE = 'CREPE_TOOLBAR_TOOLTIP_SPEC';

interface PluginViewLike {
  update?: (view: EditorView, previous: EditorState) => void;
  destroy?: () => void;
}

type ViewFactory = (view: EditorView) => PluginViewLike;

/** A plugin view that passes a change on only while a range is selected, or as it stops being. */
export function quietWhileCollapsed(inner: PluginViewLike): PluginViewLike {
  let heardRange = false;
  return {
    update: (view, previous) => {
      const range = !view.state.selection.empty;
      if (!range && !heardRange) return;
      heardRange = range;
      inner.update?.(view, previous);
    },
    destroy: () => inner.destroy?.(),
  };
}

/** Wraps the toolbar's view, once the kit has set it up; a kit without that slice is left as it is. */
export function quietSelectionToolbar(ctx: Ctx): void {
  let spec: { view?: ViewFactory } | undefined;
  try {
    spec = ctx.get(TOOLBAR_SPEC_SLICE as never) as { view?: ViewFactory } | undefined;
  } catch {
    spec = undefined;
  }
  const factory = spec?.view;
  if (!factory) {
    logger.warn('The selection toolbar was not found; it hears every change');
    return;
  }
  ctx.set(TOOLBAR_SPEC_SLICE as never, { ...spec, view: (view: EditorView) => quietWhileCollapsed(factory(view)) } as never);
}
