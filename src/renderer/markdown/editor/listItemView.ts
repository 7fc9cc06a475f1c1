// The list item's view: its marker (a bullet, the item's number, or a task
// checkbox that toggles on a press) beside the item's own content. It takes
// the place of the kit's list-item view, which mounts its parts through a
// component framework and, one animation frame after a new item appears, puts
// the caret back where it was when the item was made: a key typed within that
// frame (fast typing on a busy page) then lands after the caret, so the first
// letter after Enter ended up at the end of the item. This view builds its
// elements at once, in the same shape and classes the theme styles, and never
// moves the selection.
import { listItemBlockConfig } from '@milkdown/kit/component/list-item-block';
import type { Node } from '@milkdown/kit/prose/model';
import type { NodeViewConstructor } from '@milkdown/kit/prose/view';
import { listItemSchema } from '@milkdown/kit/preset/commonmark';
import { $view } from '@milkdown/kit/utils';

type RenderLabel = (options: { label: string; listType: string; checked: boolean | null; readonly: boolean }) => string;

/** The marker's class: the theme shows a pointer over a checkbox. */
function markerClass(node: Node): string {
  const checked = node.attrs.checked as boolean | null | undefined;
  if (checked == null) return node.attrs.listType === 'bullet' ? 'bullet' : 'ordered';
  return checked ? 'checked' : 'unchecked';
}

/**
 * The marker icons, each read from its markup once: a document of thousands
 * of bullets shows one icon, and reading the same markup for every bullet
 * (as it is drawn, and again as the editor's state changes) was a parse per
 * item. Each marker gets a copy of the icon's elements.
 */
function iconCache(renderLabel: RenderLabel) {
  const icons = new Map<string, HTMLTemplateElement>();
  return (options: Parameters<RenderLabel>[0]): DocumentFragment => {
    const markup = renderLabel(options).trim();
    let icon = icons.get(markup);
    if (!icon) {
      icon = document.createElement('template');
      icon.innerHTML = markup;
      icons.set(markup, icon);
    }
    return icon.content.cloneNode(true) as DocumentFragment;
  };
}

function listItemViewOf(renderLabel: RenderLabel): NodeViewConstructor {
  const iconOf = iconCache(renderLabel);
  return (initialNode, view, getPos) => {
    const dom = document.createElement('div');
    dom.className = 'milkdown-list-item-block';
    const item = document.createElement('li');
    item.className = 'list-item';
    const labelWrapper = document.createElement('div');
    labelWrapper.className = 'label-wrapper';
    labelWrapper.contentEditable = 'false';
    const marker = document.createElement('span');
    labelWrapper.append(marker);
    const children = document.createElement('div');
    children.className = 'children';
    const contentDOM = document.createElement('div');
    contentDOM.className = 'content-dom';
    contentDOM.setAttribute('data-content-dom', 'true');
    children.append(contentDOM);
    item.append(labelWrapper, children);
    dom.append(item);

    let node = initialNode;
    let shownMarker = '';
    const showMarker = () => {
      const checked = (node.attrs.checked as boolean | null | undefined) ?? null;
      const listType = String(node.attrs.listType ?? 'bullet');
      const label = String(node.attrs.label ?? '');
      const className = ['milkdown-icon', 'label', view.editable ? '' : 'readonly', markerClass(node)].filter(Boolean).join(' ');
      if (marker.className !== className) marker.className = className;
      const shown = `${listType}|${label}|${String(checked)}|${String(view.editable)}`;
      if (shown === shownMarker) return;
      shownMarker = shown;
      // A numbered item shows its number as text; the other markers are the theme's own icons.
      if (checked == null && listType !== 'bullet') marker.textContent = label;
      else marker.replaceChildren(iconOf({ label, listType, checked, readonly: !view.editable }));
    };
    showMarker();

    labelWrapper.addEventListener('pointerdown', (event) => {
      if (node.attrs.checked == null) return;
      event.preventDefault();
      event.stopPropagation();
      if (!view.editable) return;
      const position = getPos();
      if (position == null) return;
      if (!view.hasFocus()) view.focus();
      view.dispatch(view.state.tr.setNodeAttribute(position, 'checked', !node.attrs.checked));
    });

    return {
      dom,
      contentDOM,
      update: (updated) => {
        if (updated.type !== initialNode.type) return false;
        node = updated;
        showMarker();
        return true;
      },
      // Only what happens inside the item's content is an edit; the marker is the view's own.
      ignoreMutation: (mutation) => {
        if (mutation.type === 'selection') return false;
        if (mutation.target === contentDOM && mutation.type === 'attributes') return true;
        return !contentDOM.contains(mutation.target);
      },
      selectNode: () => {
        dom.classList.add('selected');
        item.classList.add('ProseMirror-selectednode');
      },
      deselectNode: () => {
        dom.classList.remove('selected');
        item.classList.remove('ProseMirror-selectednode');
      },
      // No destroy that takes the element out: the editor removes it with its
      // list, where taking each item out of the page one by one held a delete
      // of a note with thousands of lists for seconds.
    };
  };
}

/** The editor plugin: the list item view, with the marker icons the kit's list-item feature configured. */
export const listItemView = $view(listItemSchema.node, (ctx) => listItemViewOf(ctx.get(listItemBlockConfig.key).renderLabel as RenderLabel));
