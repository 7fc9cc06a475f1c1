// The small pieces of an answer: the inline "[n]" citation chip, the source
// chip of the sources footer, the assistant's sparkle glyph and its tile.
import { Tooltip } from '../ui/Tooltip';

/**
 * Keeps no hover state: it reports the pointer through `onHover` and draws whatever `highlighted`
 * says. The label repeats the brackets because the drawn ones are hidden from screen readers.
 */
export function AnswerCitationChip(props: { index: number; highlighted: boolean; onClick: () => void; onHover: (on: boolean) => void; tooltip?: string }) {
  const { index, highlighted, onClick, onHover, tooltip } = props;
  const chip = (
    <button
      type="button"
      aria-label={`[${index}]`}
      data-citation-index={index}
      data-highlighted={highlighted ? 'true' : undefined}
      onClick={(event) => {
        // Keeps the click from handlers on whatever surrounds the chip in the answer's text.
        event.stopPropagation();
        onClick();
      }}
      onPointerEnter={() => onHover(true)}
      onPointerLeave={() => onHover(false)}
      className={`answer-citation-chip mx-px inline-flex items-baseline rounded px-1 font-mono text-[11px] leading-4 font-semibold ${highlighted ? 'bg-accent text-white' : 'bg-accent/15 text-accent hover:bg-accent/25'}`}
    >
      <span aria-hidden="true" className="opacity-60">
        [
      </span>
      {index}
      <span aria-hidden="true" className="opacity-60">
        ]
      </span>
    </button>
  );
  // An empty text counts as no tooltip, so the bare button is returned without a wrapper.
  if (!tooltip) return chip;
  return (
    <Tooltip content={tooltip} placement="top">
      {chip}
    </Tooltip>
  );
}

/**
 * The footer's counterpart of the inline chip, driven from outside by the same `highlighted` and
 * `onHover` pair. Its number sits in `data-source-index`, so a lookup can tell it from an inline
 * chip with the same number.
 */
export function AnswerSourceChip(props: {
  index: number;
  title: string;
  dateLabel: string;
  highlighted: boolean;
  onClick: () => void;
  onHover: (on: boolean) => void;
}) {
  const { index, title, dateLabel, highlighted, onClick, onHover } = props;
  // An empty date drops the separator dot along with the date in the drawn text.
  return (
    <button
      type="button"
      aria-label={`Source ${index}: ${title}, ${dateLabel}`}
      data-source-index={index}
      data-highlighted={highlighted ? 'true' : undefined}
      onClick={onClick}
      onPointerEnter={() => onHover(true)}
      onPointerLeave={() => onHover(false)}
      className={`answer-source-chip inline-flex max-w-full items-center gap-1.5 rounded-full border px-2.5 py-1 text-xs ${highlighted ? 'border-accent bg-accent/15 text-ink' : 'border-line bg-surface text-ink-muted hover:border-accent'}`}
    >
      <span className="font-mono font-semibold text-accent">{index}</span>
      <span className="max-w-[16rem] truncate text-ink">{title}</span>
      {dateLabel !== '' && <span className="shrink-0">· {dateLabel}</span>}
    </button>
  );
}

/**
 * Both paths are drawn in a 50 by 50 box and scaled to `size`. They fill with the current text
 * colour, so the parent's colour class decides how the glyph looks.
 */
export function AssistantSparkIcon({ size = 16, className = '' }: { size?: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 50 50" fill="currentColor" aria-hidden="true" className={`assistant-spark-icon shrink-0 ${className}`}>
      <path d="M20 12 C22 24 26 28 38 30 C26 32 22 36 20 48 C18 36 14 32 2 30 C14 28 18 24 20 12 Z" />
      <path d="M39 2 C40 8 42 10 48 11 C42 12 40 14 39 20 C38 14 36 12 30 11 C36 10 38 8 39 2 Z" />
    </svg>
  );
}

/**
 * The glyph does not scale with the tile: the default 30 gets a glyph of 17, and any other size,
 * 24 or 40 alike, gets 14.
 */
export function AnswerAccentTile({ size = 30 }: { size?: number }) {
  return (
    <span
      className="answer-accent-tile inline-flex shrink-0 items-center justify-center rounded-lg bg-accent/15 text-accent"
      style={{ width: size, height: size }}
    >
      <AssistantSparkIcon size={size === 30 ? 17 : 14} />
    </span>
  );
}
