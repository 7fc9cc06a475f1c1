/** The notice the editor shows while its last save failed; it goes once a save writes everything. */
export const SAVE_FAILED_TITLE = 'Your last changes could not be saved';

/**
 * Null is the only value that hides the notice; the caller clears it, as a retry by itself does
 * not. While a save runs the message stays and the button is disabled, so a second click cannot
 * call onRetry again. The alert role has screen readers announce the notice when it appears.
 */
export function SaveFailedNotice(props: { failure: string | null; saving: boolean; onRetry: () => void }) {
  if (props.failure === null) return null;
  return (
    <div
      role="alert"
      data-testid="save-failed-notice"
      className="mx-4 mt-2 flex items-start gap-3 rounded-md border border-danger/40 bg-danger/10 px-3 py-2 text-sm text-ink"
    >
      <div className="min-w-0 flex-1">
        <p className="font-medium text-danger">{SAVE_FAILED_TITLE}</p>
        <p className="break-words text-ink-muted">{props.failure}</p>
      </div>
      <button
        type="button"
        className="shrink-0 rounded-md border border-line bg-surface px-3 py-1 text-sm font-medium text-ink hover:bg-surface-muted disabled:opacity-60"
        disabled={props.saving}
        onClick={props.onRetry}
      >
        {props.saving ? 'Saving…' : 'Retry'}
      </button>
    </div>
  );
}
