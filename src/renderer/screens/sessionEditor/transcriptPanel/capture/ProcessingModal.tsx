/*
 * Shows a blocking progress dialog for a batch of audio segments, with the sentence, the bar and
 * the percentage all worked out from the two counts passed in.
 */
import { Loader2 } from 'lucide-react';
import { Dialog } from '../../../../ui/Dialog';

export interface ProcessingModalProps {
  isOpen: boolean;
  current: number;
  total: number;
}

/**
 * A count of 0 means that no segment has begun: 0 of 1 gives "Starting transcription of 1
 * segment...", while 2 of 5 gives "Transcribing segment 2 of 5".
 */
export function processingLine(current: number, total: number): string {
  return current === 0 ? `Starting transcription of ${total} segment${total === 1 ? '' : 's'}...` : `Transcribing segment ${current} of ${total}`;
}

/**
 * Shown while buffered segments are transcribed. It offers no way out: it goes
 * away when the transcription ends.
 */
export function ProcessingModal({ isOpen, current, total }: ProcessingModalProps) {
  // With no segments the division below would be 0 / 0, so nothing is drawn even if isOpen is
  // true.
  if (total === 0) return null;
  // Rounded to a whole number: 1 of 3 gives 33, 2 of 3 gives 67.
  const percent = Math.round((current / total) * 100);
  return (
    <Dialog
      open={isOpen}
      onClose={() => undefined}
      title={
        <span className="flex items-center gap-2">
          <Loader2 size={20} className="animate-spin text-accent" aria-hidden="true" />
          Processing Audio
        </span>
      }
      size="xs"
      showClose={false}
      closeDisabled
      busy
    >
      <p className="text-ink-muted">{processingLine(current, total)}</p>
      <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} className="mt-4 h-2 w-full overflow-hidden rounded-full bg-line">
        <div className="h-full rounded-full bg-accent transition-[width]" style={{ width: `${percent}%` }} />
      </div>
      <p className="mt-2 text-xs font-medium tabular-nums">{percent}% complete</p>
      <p className="mt-3 text-xs text-ink-muted">Transcript blocks will appear as they&apos;re processed</p>
    </Dialog>
  );
}
