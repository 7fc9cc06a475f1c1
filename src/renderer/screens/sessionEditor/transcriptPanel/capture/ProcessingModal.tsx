import { Loader2 } from 'lucide-react';
import { useId } from 'react';

export interface ProcessingModalProps {
  isOpen: boolean;
  current: number;
  total: number;
}

export function processingLine(current: number, total: number): string {
  return current === 0 ? `Starting transcription of ${total} segment${total === 1 ? '' : 's'}...` : `Transcribing segment ${current} of ${total}`;
}

/**
 * Shown while buffered segments are transcribed. It offers no way out: it goes
 * away when the transcription ends.
 */
export function ProcessingModal({ isOpen, current, total }: ProcessingModalProps) {
  const titleId = useId();
  if (!isOpen || total === 0) return null;
  const percent = Math.round((current / total) * 100);
  return (
    <div className="fixed inset-0 z-[1000] flex items-center justify-center bg-black/50 backdrop-blur-sm">
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="w-full max-w-sm rounded-lg bg-surface p-6 text-center text-ink shadow-xl">
        <Loader2 size={32} className="mx-auto animate-spin text-accent" aria-hidden="true" />
        <h2 id={titleId} className="mt-3 text-base font-semibold">
          Processing Audio
        </h2>
        <p className="mt-1 text-sm text-ink-muted">{processingLine(current, total)}</p>
        <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} className="mt-4 h-2 w-full overflow-hidden rounded-full bg-line">
          <div className="h-full rounded-full bg-accent transition-[width]" style={{ width: `${percent}%` }} />
        </div>
        <p className="mt-2 text-xs font-medium tabular-nums">{percent}% complete</p>
        <p className="mt-3 text-xs text-ink-muted">Transcript blocks will appear as they&apos;re processed</p>
      </div>
    </div>
  );
}
