/** How far the main process's start-up has got, as the start-up screen shows it. */
export interface BootstrapState {
  status: 'loading' | 'ready' | 'failed';
  /** Monotonic milliseconds when start-up began: the origin of every start-up timing. */
  startedAt: number;
  phase?: string;
  windowVisibleAt?: number;
  readyAt?: number;
  /** The text shown to the user when start-up failed; never the raw error. */
  errorMessage?: string;
}
