// Runs a system tool with an argument array, never through a shell, so no
// value can change what the command does.
import { execFile } from 'node:child_process';

export interface CommandResult {
  stdout: string;
}

export type CommandRunner = (command: string, args: readonly string[]) => Promise<CommandResult>;

const COMMAND_TIMEOUT_MS = 5_000;

export const execFileRunner: CommandRunner = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(command, [...args], { timeout: COMMAND_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) {
        const detail = (stderr || '').trim();
        reject(
          Object.assign(new Error(detail ? `${error.message.split('\n')[0]}: ${detail}` : error.message), { code: (error as NodeJS.ErrnoException).code }),
        );
        return;
      }
      resolve({ stdout });
    });
  });
