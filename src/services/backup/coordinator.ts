// One backup or restore at a time. The coordinator hands out the single
// claim, lets the running operation be cancelled by its id, and holds the
// first-in-first-out barrier around a backup's database capture.

import { randomUUID } from 'node:crypto';

export type BackupOperationKind = 'backup' | 'restore';

export type BackupClaim =
  { ok: true; operationId: string; signal: AbortSignal; webContentsId: number } | { ok: false; reason: 'already-running'; runningOperationId: string };

interface ActiveOperation {
  operationId: string;
  kind: BackupOperationKind;
  webContentsId: number;
  controller: AbortController;
}

export class BackupCoordinator {
  private active: ActiveOperation | null = null;
  private barrierHeld = false;
  private readonly waiters: Array<() => void> = [];

  /** Synchronous, so two requests can never both be granted. */
  claim(kind: BackupOperationKind, webContentsId: number): BackupClaim {
    if (this.active !== null) {
      return { ok: false, reason: 'already-running', runningOperationId: this.active.operationId };
    }
    const controller = new AbortController();
    const operationId = randomUUID();
    this.active = { operationId, kind, webContentsId, controller };
    return { ok: true, operationId, signal: controller.signal, webContentsId };
  }

  /** Aborts the running operation's signal; the operation stays active until `complete`. */
  cancel(operationId: string): boolean {
    if (this.active === null || this.active.operationId !== operationId) return false;
    this.active.controller.abort();
    return true;
  }

  complete(operationId: string): void {
    if (this.active !== null && this.active.operationId === operationId) this.active = null;
  }

  getActiveOperationId(): string | null {
    return this.active?.operationId ?? null;
  }

  getActiveKind(): BackupOperationKind | null {
    return this.active?.kind ?? null;
  }

  getActiveWebContentsId(): number | null {
    return this.active?.webContentsId ?? null;
  }

  /**
   * Runs `body` under the barrier. Not re-entrant: a body that asks for the
   * barrier again waits for itself.
   */
  async withWriteBarrier<T>(body: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await body();
    } finally {
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (!this.barrierHeld) {
      this.barrierHeld = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private release(): void {
    const next = this.waiters.shift();
    // Handed straight to the first waiter: the barrier stays held.
    if (next) next();
    else this.barrierHeld = false;
  }
}
