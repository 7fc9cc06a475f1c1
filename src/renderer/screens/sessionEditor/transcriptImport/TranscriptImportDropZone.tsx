/*
 * Draws the drop zone from a ready-made presentation and routes clicks, keys and drags to the
 * caller's handlers. It holds no state: the caller tracks dragging and import progress, and
 * `interactive` decides whether the handlers are attached at all.
 */
import { CircleCheck, LoaderCircle, TriangleAlert, Upload } from 'lucide-react';
import type { DragEvent, KeyboardEvent, MouseEvent } from 'react';
import type { DropZonePresentation, DropZoneVariant } from './dropZonePresentation';
import { HeaderOutlineButton } from './HeaderOutlineButton';

export interface DropZoneHandlers {
  onActivate: () => void;
  /**
   * Without this handler no retry button appears, even when the presentation asks for one.
   */
  onRetry?: () => void;
  onDragEnter: (event: DragEvent<HTMLElement>) => void;
  onDragLeave: (event: DragEvent<HTMLElement>) => void;
  onDragOver: (event: DragEvent<HTMLElement>) => void;
  onDrop: (event: DragEvent<HTMLElement>) => void;
}

export interface TranscriptImportDropZoneProps extends DropZoneHandlers {
  presentation: DropZonePresentation;
  interactive: boolean;
}

/**
 * The three working phases share one spinner; variants not named here, such as `dragging`, fall
 * through to the upload icon.
 */
function VariantIcon({ variant }: { variant: DropZoneVariant }) {
  if (variant === 'reading' || variant === 'parsing' || variant === 'converting') {
    return <LoaderCircle aria-hidden="true" size={28} className="animate-spin" data-icon="spinner" />;
  }
  if (variant === 'success') return <CircleCheck aria-hidden="true" size={28} className="text-green-500" data-icon="check" />;
  if (variant === 'error') return <TriangleAlert aria-hidden="true" size={28} className="text-red-500" data-icon="warning" />;
  return <Upload aria-hidden="true" size={28} data-icon="upload" />;
}

/** The region a file is dropped on or clicked to choose one; it takes neither while the flow has no use for a file. */
export function TranscriptImportDropZone({ presentation, interactive, ...handlers }: TranscriptImportDropZoneProps) {
  // A `div` with the button role gets no keyboard activation from the browser, so Enter and Space
  // are handled here. The default is prevented because Space would otherwise scroll the page.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    handlers.onActivate();
  };
  // When not interactive, the handlers are left off entirely, since `aria-disabled` only informs
  // assistive technology and blocks no events.
  const live = interactive
    ? {
        onClick: handlers.onActivate,
        onKeyDown,
        onDragEnter: handlers.onDragEnter,
        onDragLeave: handlers.onDragLeave,
        onDragOver: handlers.onDragOver,
        onDrop: handlers.onDrop,
      }
    : {};
  // The retry button sits inside the clickable zone. Without this, a click on it would bubble up
  // and also call `onActivate`, and Enter on it would reach the zone's key handler, which cancels
  // the button's own activation.
  const stop = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();
  return (
    <div
      role="button"
      tabIndex={interactive ? 0 : -1}
      aria-disabled={!interactive}
      data-testid="transcript-import-drop-zone"
      data-variant={presentation.variant}
      className={`flex flex-col items-center gap-2 rounded-lg border-2 border-dashed px-4 py-8 text-center ${
        presentation.variant === 'dragging' ? 'border-accent bg-accent/10' : 'border-line'
      } ${interactive ? 'cursor-pointer' : ''}`}
      {...live}
    >
      <VariantIcon variant={presentation.variant} />
      <div className="font-medium" data-testid="drop-zone-title">
        {presentation.title}
      </div>
      <div className="text-sm text-ink-muted" data-testid="drop-zone-subtitle">
        {presentation.subtitle}
      </div>
      {presentation.hint ? <div className="text-xs text-ink-muted">{presentation.hint}</div> : null}
      {presentation.showRetry && handlers.onRetry ? (
        <div onClick={stop} onKeyDown={stop}>
          <HeaderOutlineButton onClick={handlers.onRetry}>Try again</HeaderOutlineButton>
        </div>
      ) : null}
    </div>
  );
}
