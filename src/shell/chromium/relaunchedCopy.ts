// The new copy of the application a relaunch starts once this one has let go
// of its browser and its single-instance lock: the same executable, switches
// and arguments, writing to this process's own standard streams, so its output
// goes where the first copy's went (the terminal `npm start` runs in, or the
// file it was sent to). The first copy stays until the new one ends and then
// ends with its exit code, so whatever waits on the first copy (the terminal's
// prompt, a service manager) waits on through the relaunch. A quit signal the
// first copy receives goes on to the new one; Ctrl+C in the terminal reaches
// both, and the new one's quit takes the second signal as it takes any repeat.
import { spawn } from 'node:child_process';
import { log } from '../../utils/log';

const logger = log('Shell');

export interface RelaunchCommand {
  executable: string;
  args: string[];
}

/** How this process was started: its executable, the runtime's switches, then the script and its arguments. */
export function relaunchCommand(current: Pick<NodeJS.Process, 'execPath' | 'execArgv' | 'argv'>): RelaunchCommand {
  const [, ...rest] = current.argv;
  return { executable: current.execPath, args: [...current.execArgv, ...rest] };
}

/** Exit codes follow the shell's rule for a copy ended by a signal: 128 plus the signal's number. */
const SIGNAL_NUMBERS: Partial<Record<NodeJS.Signals, number>> = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };

/**
 * Starts the new copy with this process's standard streams and resolves with
 * the exit code this process should end with once the copy has ended.
 */
export function runRelaunchedCopy(command: RelaunchCommand, forwarded: readonly NodeJS.Signals[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command.executable, command.args, { stdio: 'inherit', env });
    const forward = (signal: NodeJS.Signals) => {
      try {
        child.kill(signal);
      } catch {
        // Already gone.
      }
    };
    for (const signal of forwarded) process.on(signal, forward);
    const settle = (code: number) => {
      for (const signal of forwarded) process.off(signal, forward);
      resolve(code);
    };
    child.once('error', (error) => {
      logger.error('The new copy could not be started', { error });
      settle(1);
    });
    child.once('exit', (code, signal) => settle(code ?? (signal ? 128 + (SIGNAL_NUMBERS[signal] ?? 0) : 1)));
  });
}
