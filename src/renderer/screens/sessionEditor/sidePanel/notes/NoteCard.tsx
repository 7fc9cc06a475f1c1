/*
 * Shows one note as a selectable card with its link button, AI context controls and an inline text
 * editor. The note itself comes from props, while the draft text, the editing flag and the open
 * state of the context panel live here. Changes leave only through callbacks that carry the note's
 * id, so a saved text appears once the parent passes a new contentMd. Since the card itself acts
 * as a button and contains others, its handlers and those of its children must keep clicks and
 * keys apart.
 */
import { Eye, EyeOff, Loader2, Pencil, Sparkles, Trash2, WandSparkles, X } from 'lucide-react';
import { useRef, useState, type KeyboardEvent } from 'react';
import { CATEGORY_ACTION_STYLES } from '../kit/categories';
import { NoteMarkdownText } from '../kit/NoteMarkdownText';
import { PanelIconButton } from '../kit/PanelIconButton';
import { TimeChip } from '../kit/pills';
import { NoteLinkButton } from './NoteLinkButton';
import type { NoteCardProps } from './noteCards';

/** Whether an edit is saved: a non-blank text that differs from the note, both trimmed. */
export function editToSave(editText: string, contentMd: string): string | null {
  // Null covers both a blank and an unchanged text. With the note "Text", a draft of "  Text "
  // gives null and "  Updated  " gives "Updated".
  const trimmed = editText.trim();
  return trimmed !== '' && trimmed !== contentMd.trim() ? trimmed : null;
}

/**
 * The insight variant drops the link button and the edit and AI buttons, and its last button reads
 * as dismiss, though it calls the same onDelete as a user note.
 */
export function NoteCard(props: NoteCardProps & { className?: string }) {
  const {
    id,
    contentMd,
    timestampLabel,
    selected = false,
    linkState = 'none',
    aiState = 'none',
    aiContext,
    variant = 'user',
    insightCategories = [],
    projectPath,
    className = '',
  } = props;
  // Records only the user's wish. The panel also needs hasContext, so it closes if the context
  // goes away and opens again if it returns.
  const [showContext, setShowContext] = useState(false);
  const [editing, setEditing] = useState(false);
  // The initial value is taken on mount only, so later changes of contentMd reach the draft
  // through startEdit or cancel.
  const [editText, setEditText] = useState(contentMd);
  const editBox = useRef<HTMLTextAreaElement | null>(null);
  const insight = variant === 'insight';
  // A ready state without text counts as no context, so neither the toggle nor an empty panel is
  // drawn.
  const hasContext = aiState === 'ready' && typeof aiContext === 'string' && aiContext !== '';

  // While editing, clicks on the card's padding must not select it, as that could navigate away
  // from the draft.
  const select = () => !editing && props.onSelect?.(id);
  const onCardKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on a button inside the card bubble up to here with a different target. Without
    // this check, Enter on such a button could also select the card.
    if (event.target !== event.currentTarget || editing) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page, since a div has no button behaviour of its own.
      event.preventDefault();
      props.onSelect?.(id);
    }
  };
  const startEdit = () => {
    // Starts from the current note text, which may have changed since the card was mounted.
    // Pressing the pencil again during an edit therefore also resets the draft.
    setEditText(contentMd);
    setEditing(true);
    // The textarea does not exist until React has rendered the editing state, so focusing waits
    // for the next task. The optional call covers an edit that is closed before then.
    setTimeout(() => editBox.current?.focus(), 0);
  };
  const cancel = () => {
    setEditText(contentMd);
    setEditing(false);
  };
  // Closes the editor in every case, but calls onEdit only when editToSave returns a text. A blank
  // draft thus leaves the note as it was.
  const save = () => {
    const text = editToSave(editText, contentMd);
    if (text !== null) props.onEdit?.(id, text);
    setEditing(false);
  };
  // Escape cancels and Ctrl or Cmd with Enter saves. Plain Enter falls through, so it still
  // inserts a line break.
  const onEditKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Keeps typing from reaching key handlers of the components above, including the card's own.
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    } else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      save();
    }
  };

  // The action row and the edit box stop clicks from bubbling, otherwise deleting or placing the
  // caret would also trigger the card's click handler. The card leaves the tab order while
  // editing. With aiState "error" none of the three AI buttons is drawn, because each one tests
  // for another state.
  return (
    <div
      role="button"
      aria-label="Note"
      tabIndex={editing ? -1 : 0}
      data-testid="note-card"
      data-note-id={id}
      data-selected={selected ? 'true' : 'false'}
      onClick={select}
      onKeyDown={onCardKey}
      className={`rounded-card p-3 text-left ring-1 transition ${insight ? 'bg-violet-50 ring-accent dark:bg-violet-950/30' : 'bg-surface-raised'} ${
        selected ? 'ring-2 ring-accent' : insight ? '' : 'ring-line'
      } ${className}`}
    >
      <div className="mb-1.5 flex items-center gap-1.5">
        <div className="flex min-w-0 flex-1 flex-wrap items-center gap-1.5">
          {timestampLabel ? <TimeChip label={timestampLabel} /> : null}
          {insight ? (
            <>
              <span className="inline-flex items-center gap-1 rounded-md bg-accent-soft px-1.5 py-0.5 text-[11px] font-medium text-accent">
                <Sparkles size={11} aria-hidden />
                AI insight
              </span>
              {insightCategories.map((category) => (
                <span
                  key={category}
                  className={`rounded-md px-1.5 py-0.5 text-[11px] ${CATEGORY_ACTION_STYLES[category].fill} ${CATEGORY_ACTION_STYLES[category].text}`}
                >
                  {CATEGORY_ACTION_STYLES[category].label}
                </span>
              ))}
            </>
          ) : (
            <NoteLinkButton state={linkState} onUnlink={() => props.onUnlink?.(id)} onLinkToSelected={() => props.onLinkToSelected?.(id)} />
          )}
        </div>
        <div className="flex shrink-0 items-center gap-1" onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()}>
          {!insight && aiState === 'pending' ? <PanelIconButton size="sm" icon={Loader2} label="AI context pending" disabled /> : null}
          {!insight && aiState === 'none' && props.onGenerateAiContext ? (
            <PanelIconButton
              size="sm"
              icon={WandSparkles}
              label="Generate AI context"
              disabled={Boolean(props.generateAiContextDisabledReason)}
              tooltip={props.generateAiContextDisabledReason}
              onClick={() => props.onGenerateAiContext?.(id)}
            />
          ) : null}
          {!insight && hasContext ? (
            <PanelIconButton
              size="sm"
              icon={showContext ? EyeOff : Eye}
              label={showContext ? 'Hide AI context' : 'Show AI context'}
              selected={showContext}
              onClick={() => setShowContext((v) => !v)}
            />
          ) : null}
          {!insight ? <PanelIconButton size="sm" icon={Pencil} label="Edit note" selected={editing} onClick={startEdit} /> : null}
          <PanelIconButton
            size="sm"
            icon={insight ? X : Trash2}
            label={insight ? 'Dismiss insight' : 'Delete note'}
            variant="danger"
            onClick={() => props.onDelete?.(id)}
          />
        </div>
      </div>
      {editing ? (
        <div onClick={(event) => event.stopPropagation()}>
          <textarea
            ref={editBox}
            aria-label="Edit note text"
            rows={4}
            value={editText}
            onChange={(event) => setEditText(event.target.value)}
            onKeyDown={onEditKey}
            className="w-full resize-y rounded-md bg-surface p-2 text-sm text-ink ring-1 ring-line focus:outline-none focus:ring-accent"
          />
          <div className="mt-1.5 flex justify-end gap-1.5">
            <button type="button" onClick={cancel} className="rounded-md px-2.5 py-1 text-xs text-ink-muted ring-1 ring-line hover:bg-surface-muted">
              Cancel
            </button>
            <button type="button" onClick={save} className="rounded-md bg-accent px-2.5 py-1 text-xs font-medium text-white hover:opacity-90">
              Save
            </button>
          </div>
        </div>
      ) : (
        <NoteMarkdownText content={contentMd} projectPath={projectPath} />
      )}
      {showContext && hasContext ? (
        <div className="mt-2 rounded-md bg-surface-muted p-2" data-testid="note-ai-context">
          <p className="mb-1 flex items-center gap-1 text-[10px] font-semibold uppercase tracking-wider text-accent">
            <Sparkles size={10} aria-hidden />
            Context
          </p>
          <NoteMarkdownText content={aiContext} projectPath={projectPath} />
        </div>
      ) : null}
    </div>
  );
}
