// Whether a process id names our engine. Liveness alone proves nothing: after
// a crash or a reboot the id in the pid file may belong to another program of
// the user's, which must never be signalled or adopted.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';

/** An argument list where the system gives one (Linux), else the command line as one text. */
export type CommandLine = { argv: string[] } | { text: string };

export interface ProcessIdentityReader {
  commandLine(pid: number): Promise<CommandLine | null>;
}

export interface EngineIdentity {
  binaryPath: string;
  modelPath: string;
  port: number;
}

const QUERY_TIMEOUT_MS = 5000;

function runText(file: string, args: readonly string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(file, [...args], { timeout: QUERY_TIMEOUT_MS, windowsHide: true }, (error, stdout) => {
      resolve(error ? null : String(stdout));
    });
  });
}

export function createProcessIdentityReader(
  platform: NodeJS.Platform = process.platform,
  run: (file: string, args: readonly string[]) => Promise<string | null> = runText,
): ProcessIdentityReader {
  return {
    async commandLine(pid) {
      // The id goes into a query below; only a plain positive integer may.
      if (!Number.isSafeInteger(pid) || pid <= 0) return null;
      if (platform === 'linux') {
        try {
          const raw = await readFile(`/proc/${pid}/cmdline`, 'utf8');
          const argv = raw.split('\0');
          if (argv[argv.length - 1] === '') argv.pop();
          return argv.length > 0 ? { argv } : null;
        } catch {
          return null;
        }
      }
      const text =
        platform === 'win32'
          ? await run('powershell.exe', [
              '-NoProfile',
              '-NonInteractive',
              '-Command',
              `(Get-CimInstance -ClassName Win32_Process -Filter "ProcessId = ${pid}").CommandLine`,
            ])
          : await run('ps', ['-o', 'command=', '-p', String(pid)]);
      const trimmed = text?.trim() ?? '';
      return trimmed === '' ? null : { text: trimmed };
    },
  };
}

function hasPair(argv: readonly string[], flag: string, value: string): number {
  for (let i = 0; i < argv.length - 1; i += 1) if (argv[i] === flag && argv[i + 1] === value) return i;
  return -1;
}

function containsToken(text: string, token: string): boolean {
  let from = 0;
  for (;;) {
    const at = text.indexOf(token, from);
    if (at < 0) return false;
    const before = at === 0 || /\s/.test(text[at - 1]);
    const end = at + token.length;
    const after = end === text.length || /\s/.test(text[end]);
    if (before && after) return true;
    from = at + 1;
  }
}

/**
 * The command line runs our executable (directly, or as the script of an
 * interpreter) with our model and the recorded port.
 */
export function matchesEngineCommandLine(commandLine: CommandLine, expected: EngineIdentity): boolean {
  if (expected.binaryPath === '') return false;
  const port = String(expected.port);
  if ('argv' in commandLine) {
    const { argv } = commandLine;
    const model = hasPair(argv, '--model', expected.modelPath);
    const binary = argv.indexOf(expected.binaryPath);
    return model > 0 && binary >= 0 && binary < model && hasPair(argv, '--port', port) > model;
  }
  // Windows and some tools quote arguments that hold spaces.
  const text = commandLine.text.replace(/"/g, '');
  return containsToken(text, expected.binaryPath) && containsToken(text, `--model ${expected.modelPath}`) && containsToken(text, `--port ${port}`);
}
