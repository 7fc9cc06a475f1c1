import { formatRecordingElapsed } from './headerStatusRules';

/** Pings when a recording starts: an endless ping would keep the page drawing 60 frames a second for as long as it runs. */
const PINGS = 3;

/** A red ping of 1.45 s, played a few times, then the steady dot. */
export function RecordingDot() {
  return (
    <span className="relative flex h-2 w-2" aria-hidden="true">
      <span
        className="absolute inline-flex h-full w-full animate-ping rounded-full bg-red-500 opacity-60"
        style={{ animationDuration: '1.45s', animationIterationCount: PINGS, animationFillMode: 'forwards' }}
      />
      <span className="relative inline-flex h-2 w-2 rounded-full bg-red-500" />
    </span>
  );
}

/** The editor's own recording and how long it has run. */
export function RecordingIndicatorPill({ isRecording, elapsedSeconds }: { isRecording: boolean; elapsedSeconds: number }) {
  if (!isRecording) return null;
  return (
    <span
      className="inline-flex items-center gap-2 rounded-full border border-line px-3 py-1 text-xs font-medium tabular-nums text-ink"
      data-recording-pill="editor"
    >
      <RecordingDot />
      <span data-recording-time="true">{formatRecordingElapsed(elapsedSeconds)}</span>
    </span>
  );
}
