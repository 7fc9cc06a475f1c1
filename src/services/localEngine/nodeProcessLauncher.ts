// Starts the engine executable as a child process and answers questions about
// process ids. Every process is started with an argument array, never a shell.
import { spawn as spawnChild } from 'node:child_process';
import type { EngineExitInfo } from '../../types/localEngineRecords';
import { OutputTail } from './outputTail';

export interface EngineHandle {
  /** -1 when the system gave none (the launch failed). */
  readonly pid: number;
  /** Settles once, when the process has ended or could not be launched. */
  readonly exited: Promise<EngineExitInfo>;
  /** Sends the default termination signal; synchronous, so it also works from an exit hook. */
  kill(): void;
}

export interface ProcessLauncher {
  spawn(binaryPath: string, args: readonly string[]): EngineHandle;
  isAlive(pid: number): boolean;
  killPid(pid: number): void;
}

/**
 * Signal 0 and the default signal are only ever sent to one real process:
 * 0 would name our own process group and a negative id every process the user
 * may signal, which a damaged or hand-edited pid file must never reach.
 */
export function isSignallablePid(pid: number): boolean {
  return Number.isSafeInteger(pid) && pid > 0;
}

export function exitInfo(reason: string, output: string, code?: string): EngineExitInfo {
  const outputTail = output.trim();
  const message = outputTail === '' ? reason : `${reason}: ${outputTail}`;
  return code === undefined ? { message, reason, outputTail } : { message, reason, outputTail, code };
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export const nodeProcessLauncher: ProcessLauncher = {
  spawn(binaryPath, args) {
    // Not detached: the engine belongs to this application's run.
    const child = spawnChild(binaryPath, [...args], { stdio: ['ignore', 'pipe', 'pipe'], detached: false, windowsHide: true });
    const tail = new OutputTail();
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => tail.append(chunk));
    }
    const exited = new Promise<EngineExitInfo>((resolve) => {
      child.once('error', (error) => {
        // After a successful launch an error event is a failed signal, not an exit.
        if (child.pid === undefined) resolve(exitInfo(error.message, '', errorCode(error)));
      });
      // "close" rather than "exit": the output streams have ended, so the tail is whole.
      child.once('close', (code, signal) => {
        if (child.pid === undefined) return;
        resolve(exitInfo(signal ? `signal ${signal}` : `exit code ${code}`, tail.text()));
      });
    });
    return {
      pid: child.pid ?? -1,
      exited,
      kill: () => {
        if (child.exitCode === null && child.signalCode === null) child.kill();
      },
    };
  },

  isAlive(pid) {
    if (!isSignallablePid(pid)) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  },

  killPid(pid) {
    if (!isSignallablePid(pid)) return;
    try {
      process.kill(pid);
    } catch {
      // Already gone, or not ours to signal.
    }
  },
};
