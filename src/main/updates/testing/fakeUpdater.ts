// A scripted release feed client for lifecycle tests: it records calls and
// lets a test emit the client's events or settle its calls.

import type { UpdaterEvents, UpdaterLike } from '../updateLifecycle';

type Listeners = { [E in keyof UpdaterEvents]: UpdaterEvents[E][] };

export class FakeUpdater implements UpdaterLike {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = true;
  requestHeaders: Record<string, string> | null = { 'x-existing': '1' };
  readonly calls: string[] = [];
  /** What the next `checkForUpdates` does; the default emits nothing and resolves. */
  onCheck: () => Promise<unknown> = async () => undefined;
  onDownload: () => Promise<unknown> = async () => undefined;
  onInstall: () => Promise<void> = async () => undefined;
  private readonly listeners: Listeners = {
    'update-available': [],
    'update-not-available': [],
    'download-progress': [],
    'update-downloaded': [],
    error: [],
  };

  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    (this.listeners[event] as UpdaterEvents[E][]).push(listener);
  }

  emit<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    for (const listener of this.listeners[event]) (listener as (...a: unknown[]) => void)(...args);
  }

  checkForUpdates(): Promise<unknown> {
    this.calls.push('check');
    return this.onCheck();
  }

  downloadUpdate(): Promise<unknown> {
    this.calls.push('download');
    return this.onDownload();
  }

  quitAndInstall(isSilent: boolean, forceRunAfter: boolean): Promise<void> {
    this.calls.push(`install:${isSilent}:${forceRunAfter}`);
    return this.onInstall();
  }
}
