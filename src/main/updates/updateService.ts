// The update service as start-up sees it: report the previous launch's
// install outcome, then run the start-up checks once the window is shown.
// Vorn runs from its own folder, with no release feed to install from, so
// there is no pending install to report and nothing to check yet.

export interface UpdateService {
  /** Reports how the install started by the previous launch ended; no network. */
  reconcilePendingInstall(): void;
  /** The start-up security-flag and release checks; may reject. */
  runStartupChecks(): Promise<void>;
  /** Pushes a previous install's failure that start-up found before any window existed. */
  showHeldInstallFailure?(): void;
}

export function createUpdateService(): UpdateService {
  return {
    reconcilePendingInstall() {},
    async runStartupChecks() {},
  };
}

/**
 * Once the main window is first shown, never earlier: shows a failed previous
 * install, then runs the start-up checks; failures only warn.
 */
export function scheduleStartupChecks(service: UpdateService, mainWindowShown: Promise<void>): void {
  void mainWindowShown
    .then(() => {
      service.showHeldInstallFailure?.();
      return service.runStartupChecks();
    })
    .catch((error: unknown) => console.warn('[Startup] Update checks not started:', error));
}
