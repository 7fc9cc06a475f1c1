// Drives lockHolder.mjs: a second connection to the same file, in a forked
// Node process, that can hold a shared, write or exclusive lock.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SCRIPT = fileURLToPath(new URL('./lockHolder.mjs', import.meta.url));

type Reply = { ready?: true; locked?: true; released?: true; error?: string };

export class OtherProcess {
  private constructor(private readonly child: ChildProcess) {}

  static async start(databasePath: string): Promise<OtherProcess> {
    const child = fork(SCRIPT, [databasePath], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const holder = new OtherProcess(child);
    await holder.next('ready');
    return holder;
  }

  /**
   * Begins a transaction of the mode and writes one row (SHARED: reads, and
   * so holds only a shared lock); with `holdMs` it commits by itself later.
   */
  async lock(mode: 'IMMEDIATE' | 'EXCLUSIVE' | 'SHARED', holdMs?: number): Promise<void> {
    const locked = this.next('locked');
    this.child.send({ cmd: 'lock', mode, holdMs });
    await locked;
  }

  /** Resolves once the child has committed (after `release`, or by itself after `holdMs`). */
  released(): Promise<void> {
    return this.next('released');
  }

  async release(): Promise<void> {
    const released = this.next('released');
    this.child.send({ cmd: 'release' });
    await released;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.send({ cmd: 'exit' });
    await exited;
  }

  private next(key: keyof Reply): Promise<void> {
    return new Promise((resolve, reject) => {
      const onMessage = (reply: Reply) => {
        if (reply.error !== undefined) {
          this.child.off('message', onMessage);
          reject(new Error(`lock holder: ${reply.error}`));
        } else if (reply[key]) {
          this.child.off('message', onMessage);
          resolve();
        }
      };
      this.child.on('message', onMessage);
    });
  }
}
