/*
 * Draws one transcript block as a grid row of avatar, text and actions, or a deleted block as a
 * one-line restore button. On each render the row derives its name, time, marks and colours from
 * the block; its local state covers just the reveal after a tidy and the diagnostics switch.
 * Clicks leave through the callbacks in the props, with the block's id, and the row alters nothing
 * in the block itself, so a changed mark or text appears when new props arrive.
 */
import { Pencil, RotateCcw, Star, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TranscriptBlock } from '../../../../types/session';
import type { BlockRange } from '../blocks/blockActionRules';
import { useDarkMode } from '../../../startup/useDarkMode';
import { categoryDotsOf, rowTimeLabel, speakerIdentityOf, stubTimeLabel } from './blockLabels';
import { VadDebugPanel } from './VadDebugPanel';
import { isVadDiagnosticsEnabled } from './vadDiagnostics';
import { Tooltip } from '../../../ui/Tooltip';

/**
 * Avatar background in light mode for every speaker; the palette colours are applied in dark mode
 * only.
 */
const NEUTRAL_AVATAR = '#64748b';
/**
 * Longer than the 0.35 s of the reveal animation, so its class stays on until the animation has
 * run; a value below 350 would cut it short.
 */
const REVEAL_MS = 600;

export interface TranscriptBlockRowProps {
  block: TranscriptBlock;
  isSelected?: boolean;
  isPreviewBlock?: boolean;
  isTidying?: boolean;
  /**
   * When given, this wins over the theme hook, and false counts as given.
   */
  isDarkMode?: boolean;
  /**
   * Takes the place of the block's plain text unless it is null or undefined; during a tidy
   * neither is drawn.
   */
  textContent?: ReactNode;
  /**
   * The range arrives for preview blocks only; for a saved block it is undefined and the id alone
   * must identify it.
   */
  onAddNoteClick?: (id: string, range?: BlockRange) => void;
  onToggleFavorite?: (id: string, range?: BlockRange) => void;
  /**
   * Leaving this out removes the delete button. The note and favourite buttons are drawn even
   * without their callbacks, and a click on them then does nothing.
   */
  onDeleteBlock?: (id: string, range?: BlockRange) => void;
  /** The import preview draws rows without their action column. */
  hideActions?: boolean;
}

function SpeakerAvatar({ initial, background }: { initial: string; background: string }) {
  return (
    <div aria-hidden="true" className="flex h-10 w-10 items-center justify-center rounded-full text-sm font-semibold" style={{ background, color: '#f8fafc' }}>
      {initial}
    </div>
  );
}

/**
 * The row draws this for counts above zero only, so the wording has to tell just 1 from more.
 */
export function NoteCountBadge({ count }: { count: number }) {
  return (
    <span className="rounded-full bg-surface-raised px-1.5 text-xs" aria-label={`${count} ${count === 1 ? 'note' : 'notes'}`} data-testid="note-count">
      {count}
    </span>
  );
}

export function CategoryDot({ label, colour }: { label: string; colour: string }) {
  return <span role="img" aria-label={label} title={label} className="inline-block h-2.5 w-2.5 rounded-full" style={{ background: colour }} />;
}

/**
 * The label names what a click will do, while aria-pressed gives the present state. The button
 * keeps no state of its own, so it changes when the caller passes a new isFavorite.
 */
export function FavoriteButton({ isFavorite, onToggleFavorite }: { isFavorite: boolean; onToggleFavorite: () => void }) {
  const label = isFavorite ? 'Remove from favorites' : 'Add to favorites';
  return (
    <Tooltip content={label}>
      <button
        type="button"
        aria-label={label}
        data-active={String(isFavorite)}
        aria-pressed={isFavorite}
        onClick={onToggleFavorite}
        className={isFavorite ? 'opacity-100' : undefined}
      >
        <Star size={14} aria-hidden="true" fill={isFavorite ? 'currentColor' : 'none'} />
      </button>
    </Tooltip>
  );
}

export function BlockSecondaryActions({ canDelete, onAddNote, onDelete }: { canDelete: boolean; onAddNote: () => void; onDelete: () => void }) {
  return (
    <>
      <Tooltip content="Add note">
        <button type="button" aria-label="Add note" onClick={onAddNote}>
          <Pencil size={14} aria-hidden="true" />
        </button>
      </Tooltip>
      {canDelete ? (
        <Tooltip content="Delete block">
          <button type="button" aria-label="Delete block" onClick={onDelete}>
            <Trash2 size={14} aria-hidden="true" />
          </button>
        </Tooltip>
      ) : null}
    </>
  );
}

/** True for 600 ms after a tidy of this block has finished; a new change restarts it. */
function useJustTidied(isTidying: boolean): boolean {
  // Starts at the mount's value, so a row mounted after its tidy shows no reveal, while one
  // mounted during the tidy still reveals when it ends.
  const was = useRef(isTidying);
  const [revealing, setRevealing] = useState(false);
  useEffect(() => {
    // Must be read before the next line overwrites the ref. Going from true to false gives
    // finished = true; the first run and the start of a tidy both give false.
    const finished = was.current && !isTidying;
    was.current = isTidying;
    if (!finished) return;
    setRevealing(true);
    const timer = setTimeout(() => setRevealing(false), REVEAL_MS);
    // Runs when isTidying changes again or the row unmounts, so an old timer cannot end a later
    // reveal early.
    return () => clearTimeout(timer);
  }, [isTidying]);
  return revealing;
}

/**
 * One transcript block: avatar, speaker, time, note count and marks, its text,
 * and its actions. A saved block hands its id to the actions; a preview block has
 * no lasting id yet, so it also hands its time range (and speaker on delete).
 */
export function TranscriptBlockRow(props: TranscriptBlockRowProps) {
  const { block, isSelected = false, isPreviewBlock = false, isTidying = false } = props;
  const theme = useDarkMode();
  // Uses ?? rather than ||, so an explicit false keeps the row light even when the theme is dark.
  const isDarkMode = props.isDarkMode ?? theme.isDarkMode;
  // For 'speaker_6' without a stored name this gives the label "Speaker 7", the initial "S" and
  // palette entry 6 % 5 = 1.
  const identity = speakerIdentityOf(block);
  const revealing = useJustTidied(isTidying);
  // The function itself is passed, so React calls it once at mount; a later change of the setting
  // shows only on rows mounted after it.
  const [showsVad] = useState(isVadDiagnosticsEnabled);
  const range: BlockRange = { startSec: block.startSec, endSec: block.endSec };
  // Leaves the range out for saved blocks, whose id is enough for the note and favourite
  // callbacks.
  const withRange = isPreviewBlock ? range : undefined;
  // Sent along with the range when a preview block is deleted; undefined when the block lists no
  // speakers.
  const speaker = Array.isArray(block.speakers) ? block.speakers[0] : undefined;
  // A missing or non-numeric count becomes 0, which hides the badge.
  const noteCount = typeof block.noteCount === 'number' ? block.noteCount : 0;
  return (
    <div
      data-testid="transcript-block"
      data-block-id={block.id}
      data-selected={String(isSelected)}
      className={`group grid grid-cols-[44px_1fr_auto] gap-2 rounded-md px-2 py-2 ${isSelected ? 'bg-surface-raised outline outline-1' : 'hover:bg-surface-raised'}`}
    >
      <SpeakerAvatar initial={identity.initial} background={isDarkMode ? identity.avatarBg : NEUTRAL_AVATAR} />
      <div className="min-w-0">
        <div className="flex items-center gap-2 text-xs">
          <span className="font-semibold" style={isDarkMode ? { color: identity.accent } : undefined} data-testid="block-speaker">
            {identity.label}
          </span>
          <span data-testid="block-time">{rowTimeLabel(block.startSec)}</span>
          {noteCount > 0 ? <NoteCountBadge count={noteCount} /> : null}
          {categoryDotsOf(block).map((dot) => (
            <CategoryDot key={dot.flag} label={dot.label} colour={dot.colour} />
          ))}
        </div>
        {isTidying ? (
          <div role="status" aria-busy="true" aria-label="Tidying..." className="space-y-1 py-1">
            {['100%', '75%', '55%'].map((width, index) => (
              <div key={width} className="h-3 animate-pulse rounded bg-surface-raised" style={{ width, animationDelay: `${index * 0.15}s` }} />
            ))}
          </div>
        ) : (
          <div className={`whitespace-pre-wrap break-words text-sm ${revealing ? 'animate-[tidy-reveal_0.35s_ease-out]' : ''}`} data-testid="block-text">
            {props.textContent ?? block.text}
          </div>
        )}
        {showsVad ? <VadDebugPanel vadDebug={block.vadDebug} /> : null}
      </div>
      {props.hideActions ? null : (
        <div className={`flex items-start gap-1 ${isSelected ? 'opacity-100' : 'opacity-0 group-hover:opacity-100 group-focus-within:opacity-100'}`}>
          <FavoriteButton isFavorite={block.isFavorite === true} onToggleFavorite={() => props.onToggleFavorite?.(block.id, withRange)} />
          <BlockSecondaryActions
            canDelete={props.onDeleteBlock !== undefined}
            onAddNote={() => props.onAddNoteClick?.(block.id, withRange)}
            onDelete={() => props.onDeleteBlock?.(block.id, isPreviewBlock ? { ...range, speaker } : undefined)}
          />
        </div>
      )}
    </div>
  );
}

/** A deleted block drawn as one line that restores it. */
export function TranscriptBlockDeletedStub({ block, onRestore }: { block: TranscriptBlock; onRestore: () => void }) {
  // Worked out once, so the spoken label and the visible text show the same time.
  const time = stubTimeLabel(block.startSec);
  return (
    <button
      type="button"
      data-testid="transcript-block-deleted"
      data-block-id={block.id}
      aria-label={`Transcript at ${time} was deleted. Click to restore.`}
      onClick={onRestore}
      className="flex w-full items-center gap-2 rounded-md border border-dashed border-line px-2 py-1 text-xs"
    >
      <RotateCcw size={12} aria-hidden="true" />
      <span>{time}</span>
      <span>Transcript was deleted · click to restore</span>
    </button>
  );
}
