/*
 * Checks the folder picker from the commands built for a platform, through the path read out of a
 * tool's output and the choice between tools, to the launch of a process. The command and output
 * checks call pure functions directly. The choice between tools runs on a scripted runner, so no
 * dialog opens, while the launch checks go through the real runner with Node's own executable and
 * a command name that does not exist.
 */
import { describe, expect, it } from 'vitest';
import { chosenFolder, DesktopFolderPicker, folderPickerCommands, runPickerCommand, type CommandOutcome, type PickerCommand } from './desktopFolderPicker';

/**
 * Mixes quotes, separators and command substitution of several shells, so a text that passed
 * through a shell would come out changed. The backslashes before the backticks are template
 * escapes and are not part of the string.
 */
const HOSTILE = `Pick "it"; rm -rf ~ $(id) \`id\` & del C:\\ '`;

describe('folderPickerCommands', () => {
  it.each([
    ['linux', ['zenity', 'kdialog']],
    ['freebsd', ['zenity', 'kdialog']],
    ['darwin', ['osascript']],
    ['win32', ['powershell.exe']],
  ] as const)('on %s tries %j in order', (platform, tools) => {
    expect(folderPickerCommands(platform, { title: 'T', message: 'M' }).map((c) => c.command)).toEqual(tools);
  });

  it.each(['linux', 'darwin'] as const)('on %s keeps a hostile title inside one argument', (platform) => {
    for (const command of folderPickerCommands(platform, { title: HOSTILE, message: '' })) {
      // The empty message leaves the prompt equal to the title. zenity carries it behind
      // `--title=`, while kdialog and osascript carry it as an argument of its own, so either form
      // counts.
      expect(command.args.some((arg) => arg === HOSTILE || arg === `--title=${HOSTILE}`)).toBe(true);
      expect(command.args.join('\n')).not.toMatch(/\$\(id\).*\n.*rm/);
    }
  });

  it('on Windows hands the texts over in the environment, never in the script', () => {
    const [command] = folderPickerCommands('win32', { title: HOSTILE, message: 'M', defaultPath: 'C:\\Users\\a', canCreateFolder: true });
    expect(command.args.join(' ')).not.toContain('rm -rf');
    // Title and message are joined with ": " into one variable. The create flag is the text '1'
    // because PowerShell casts any non-empty string to true.
    expect(command.env).toEqual({ VORN_PICKER_TITLE: `${HOSTILE}: M`, VORN_PICKER_START: 'C:\\Users\\a', VORN_PICKER_CREATE: '1' });
  });

  it('starts zenity in the default folder', () => {
    const [zenity, kdialog] = folderPickerCommands('linux', { title: 'T', message: 'M', defaultPath: '/home/a' });
    // zenity gets the folder with a slash added, '/home/a' becoming '/home/a/', while kdialog gets
    // it unchanged as its last argument.
    expect(zenity.args).toContain('--filename=/home/a/');
    expect(kdialog.args.slice(-2)).toEqual(['--getexistingdirectory', '/home/a']);
  });
});

describe('chosenFolder', () => {
  // Line ends go first, then one trailing separator, so '/Users/a/Projects/\n' loses both. '/' and
  // 'C:\' stay whole, since without the separator they would no longer name the root. With several
  // lines the last one counts, which skips warnings printed before the path.
  it.each([
    ['/home/a/Projects\n', '/home/a/Projects'],
    ['/Users/a/Projects/\n', '/Users/a/Projects'],
    ['/\n', '/'],
    ['C:\\Users\\a\r\n', 'C:\\Users\\a'],
    ['C:\\', 'C:\\'],
    ['warning from gtk\n/home/a/x\n', '/home/a/x'],
    ['\n', null],
    ['', null],
  ])('%j gives %j', (stdout, expected) => {
    expect(chosenFolder(stdout)).toBe(expected);
  });
});

function scripted(answers: Record<string, CommandOutcome>) {
  const tried: string[] = [];
  const run = async (command: PickerCommand): Promise<CommandOutcome> => {
    tried.push(command.command);
    // A tool without a scripted answer behaves as one that is not installed, so a row lists just
    // the tools that respond.
    return answers[command.command] ?? { exitCode: null, stdout: '' };
  };
  // Linux yields two candidates, so `tried` can show whether the picker stopped at the first or
  // moved on.
  return { tried, picker: new DesktopFolderPicker('linux', run) };
}

describe('DesktopFolderPicker', () => {
  // Exit code 1 alone is a cancel and ends the search. The same code with a display error in
  // `stderr` moves on to the next tool, and 'unavailable' is left for when the whole list is used
  // up.
  it.each([
    ['zenity answers', { zenity: { exitCode: 0, stdout: '/srv/p\n' } }, { kind: 'chosen', path: '/srv/p' }, ['zenity']],
    ['zenity is missing, kdialog answers', { kdialog: { exitCode: 0, stdout: '/srv/k\n' } }, { kind: 'chosen', path: '/srv/k' }, ['zenity', 'kdialog']],
    ['the user cancels', { zenity: { exitCode: 1, stdout: '' } }, { kind: 'cancelled' }, ['zenity']],
    ['the tool exits 0 with nothing', { zenity: { exitCode: 0, stdout: '\n' } }, { kind: 'cancelled' }, ['zenity']],
    ['no tool is installed', {}, { kind: 'unavailable' }, ['zenity', 'kdialog']],
    [
      'zenity cannot open a window, kdialog answers',
      { zenity: { exitCode: 1, stdout: '', stderr: '(zenity:42): Gtk-WARNING **: cannot open display: :9' }, kdialog: { exitCode: 0, stdout: '/srv/k\n' } },
      { kind: 'chosen', path: '/srv/k' },
      ['zenity', 'kdialog'],
    ],
    [
      'neither can open a window: no picker here',
      {
        zenity: { exitCode: 1, stdout: '', stderr: 'cannot open display:' },
        kdialog: { exitCode: 1, stdout: '', stderr: 'qt.qpa.xcb: could not connect to display' },
      },
      { kind: 'unavailable' },
      ['zenity', 'kdialog'],
    ],
    [
      'a cancel with a warning of the toolkit is still a cancel',
      { zenity: { exitCode: 1, stdout: '', stderr: 'Gtk-Message: GtkDialog mapped without a transient parent' } },
      { kind: 'cancelled' },
      ['zenity'],
    ],
  ])('%s', async (_label, answers, expected, tried) => {
    const fake = scripted(answers as Record<string, CommandOutcome>);
    await expect(fake.picker.pickFolder({ title: 'T', message: 'M' })).resolves.toEqual(expected);
    expect(fake.tried).toEqual(tried);
  });
});

describe('runPickerCommand', () => {
  it('passes a hostile argument through untouched and reads the output', async () => {
    // With `-e` there is no script file, so `process.argv[1]` is the first extra argument, which
    // the child writes back unchanged.
    const outcome = await runPickerCommand({ command: process.execPath, args: ['-e', 'process.stdout.write(process.argv[1])', HOSTILE] });
    expect(outcome).toEqual({ exitCode: 0, stdout: HOSTILE, stderr: '' });
  });

  it('reports a tool that cannot start as missing', async () => {
    // Spawning a missing program raises an 'error' event, which the runner turns into a resolved
    // outcome; a rejection would break the picker's loop before it reached the next tool.
    await expect(runPickerCommand({ command: 'vorn-no-such-picker-tool', args: [] })).resolves.toEqual({ exitCode: null, stdout: '', stderr: '' });
  });
});
