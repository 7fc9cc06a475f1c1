import type { SingleInstanceLock } from '../singleInstanceLock';
import { QUIT_SIGNALS } from './browserLaunch';
import { relaunchCommand, runRelaunchedCopy } from './relaunchedCopy';
import { log } from '../../utils/log';

const shellLog = log('Shell');

/**
 * How the run ends: the exit code asked for (an error exit once the browser
 * went away without being asked to), the single-instance lock let go, and,
 * when a relaunch was asked for, a new copy run in this process's place.
 */
export class ShellExit {
  /** The single-instance lock, once taken; let go on the way out. */
  lock: SingleInstanceLock | null = null;
  private exitCode = 0;
  private relaunchOnExit = false;
  private browserLost = false;
  private signalled = false;
  private listeningForSignals = false;

  /** Whether the quit under way was asked for by a quit signal. */
  get fromSignal(): boolean {
    return this.signalled;
  }

  setExitCode(code: number): void {
    this.exitCode = code;
  }

  get requestedCode(): number {
    return this.exitCode;
  }

  relaunch(): void {
    this.relaunchOnExit = true;
  }

  /**
   * The first quit signal asks the application to quit, as its menu does. The
   * quit holds itself to its own bounds, so a later signal (a session ending
   * often sends more than one) changes nothing.
   */
  listenForQuitSignals(quit: () => void): void {
    if (this.listeningForSignals) return;
    this.listeningForSignals = true;
    for (const signal of QUIT_SIGNALS) {
      process.on(signal, () => {
        if (this.signalled) return;
        this.signalled = true;
        shellLog.info(`${signal} received; quitting`);
        quit();
      });
    }
  }

  markBrowserLost(): void {
    if (this.browserLost) return;
    this.browserLost = true;
    shellLog.error('The browser went away without being asked to close (it crashed, was killed or lost its connection); quitting with exit code 1');
  }

  /** Ends the process; a relaunch first closes what `closeForRelaunch` closes, then runs the new copy. */
  exitNow(requested: number, closeForRelaunch: () => Promise<void>): void {
    // A lost browser is never reported as a clean exit, whatever was asked for.
    const code = this.browserLost && requested === 0 ? 1 : requested;
    this.lock?.release();
    if (this.relaunchOnExit) {
      this.relaunchOnExit = false;
      void this.relaunchThenExit(closeForRelaunch);
      return;
    }
    process.exit(code);
  }

  /**
   * Ends this copy's browser (the new copy's starts on the same profile),
   * then runs the new copy with this process's standard streams and ends with
   * its exit code once it has ended.
   */
  private async relaunchThenExit(closeForRelaunch: () => Promise<void>): Promise<void> {
    await closeForRelaunch();
    shellLog.info('Starting Vorn again; this process ends when the new one does');
    process.exit(await runRelaunchedCopy(relaunchCommand(process), QUIT_SIGNALS));
  }
}
