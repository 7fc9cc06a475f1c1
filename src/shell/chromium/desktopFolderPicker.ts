// The desktop's own folder picker, reached through the dialog tool each
// desktop ships: zenity or kdialog on Linux, osascript on macOS, PowerShell
// on Windows. Every tool runs with an argument array and no shell; texts
// travel as separate arguments (or, for PowerShell, in the environment), so
// a title can never become part of a command.
import { spawn } from 'node:child_process';
import type { FolderPick, FolderPickOptions, FolderPickerPort } from '../ports';

export interface PickerCommand {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

export interface CommandOutcome {
  /** null when the tool could not be started at all (not installed). */
  exitCode: number | null;
  stdout: string;
  /** What the tool wrote to its error stream, when it was read. */
  stderr?: string;
}

/**
 * A tool that started but could not open its window (no display to draw on)
 * exits as a cancel would; its error stream tells the two apart.
 */
export function couldNotOpen(outcome: CommandOutcome): boolean {
  return outcome.exitCode !== 0 && /cannot open display|cannot connect to X server|could not connect to display/i.test(outcome.stderr ?? '');
}

export type RunCommand = (command: PickerCommand) => Promise<CommandOutcome>;

/** Environment variables the PowerShell script reads its texts from. */
const PS_TITLE_VARIABLE = 'VORN_PICKER_TITLE';
const PS_START_VARIABLE = 'VORN_PICKER_START';

const POWERSHELL_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  `$d.Description = $env:${PS_TITLE_VARIABLE}`,
  '$d.ShowNewFolderButton = [bool]$env:VORN_PICKER_CREATE',
  `if ($env:${PS_START_VARIABLE}) { $d.SelectedPath = $env:${PS_START_VARIABLE} }`,
  "if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath); exit 0 } else { exit 1 }",
].join('; ');

const OSASCRIPT_LINES = [
  'on run argv',
  'if (count of argv) > 1 then',
  'return POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))',
  'end if',
  'return POSIX path of (choose folder with prompt (item 1 of argv))',
  'end run',
];

/** The commands to try on a platform, in order; the first that can be started answers. */
export function folderPickerCommands(platform: NodeJS.Platform, options: FolderPickOptions): PickerCommand[] {
  const prompt = options.message ? `${options.title}: ${options.message}` : options.title;
  if (platform === 'darwin') {
    const args = OSASCRIPT_LINES.flatMap((line) => ['-e', line]);
    args.push('--', prompt);
    if (options.defaultPath) args.push(options.defaultPath);
    return [{ command: 'osascript', args }];
  }
  if (platform === 'win32') {
    const env: Record<string, string> = { [PS_TITLE_VARIABLE]: prompt };
    if (options.defaultPath) env[PS_START_VARIABLE] = options.defaultPath;
    if (options.canCreateFolder) env.VORN_PICKER_CREATE = '1';
    return [{ command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_SCRIPT], env }];
  }
  const zenity = ['--file-selection', '--directory', `--title=${options.title}`];
  if (options.defaultPath) zenity.push(`--filename=${withTrailingSlash(options.defaultPath)}`);
  const kdialog = ['--title', options.title, '--getexistingdirectory', options.defaultPath ?? '.'];
  return [
    { command: 'zenity', args: zenity },
    { command: 'kdialog', args: kdialog },
  ];
}

function withTrailingSlash(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}

/** The chosen folder from a tool's output: one line, without a trailing separator (a root keeps its own). */
export function chosenFolder(stdout: string): string | null {
  const line =
    stdout
      .replace(/[\r\n]+$/, '')
      .split(/\r?\n/)
      .pop() ?? '';
  if (line.trim() === '') return null;
  return line.length > 1 && /[\\/]$/.test(line) && !/^[A-Za-z]:\\$/.test(line) ? line.slice(0, -1) : line;
}

/** Runs a tool with its arguments as an array; a tool that cannot start gives exitCode null. */
export const runPickerCommand: RunCommand = (command) =>
  new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let settled = false;
    const finish = (outcome: CommandOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    try {
      const child = spawn(command.command, command.args, {
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ...command.env },
        windowsHide: false,
      });
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        // A path is short; anything past this is not a path.
        if (stdout.length < 64 * 1024) stdout += chunk;
      });
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        if (stderr.length < 64 * 1024) stderr += chunk;
      });
      child.once('error', () => finish({ exitCode: null, stdout: '', stderr: '' }));
      child.once('close', (code) => finish({ exitCode: code ?? 1, stdout, stderr }));
    } catch {
      finish({ exitCode: null, stdout: '', stderr: '' });
    }
  });

export class DesktopFolderPicker implements FolderPickerPort {
  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly run: RunCommand = runPickerCommand,
  ) {}

  async pickFolder(options: FolderPickOptions): Promise<FolderPick> {
    for (const command of folderPickerCommands(this.platform, options)) {
      const outcome = await this.run(command);
      // Not installed, or unable to open its window here: the next tool is tried.
      if (outcome.exitCode === null || couldNotOpen(outcome)) continue;
      const path = outcome.exitCode === 0 ? chosenFolder(outcome.stdout) : null;
      return path ? { kind: 'chosen', path } : { kind: 'cancelled' };
    }
    return { kind: 'unavailable' };
  }
}
