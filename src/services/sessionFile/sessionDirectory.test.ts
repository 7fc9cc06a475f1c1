/*
 * Checks which ids may name a session folder, which entries of a project folder count as sessions,
 * and how a session's files are written, all against real folders on disk. Each test gets a new
 * root holding one empty project folder; whatever a test puts beside the project lies under the
 * same root and goes with it afterwards. The id tables run the cleaning and the path resolution on
 * the same input and expect the same outcome. The write tests learn the order of the files from a
 * recorder put in place of `rename`.
 */
import { promises as nodeFs } from 'node:fs';
import { existsSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EncodedSession } from './sessionCodec';
import {
  EMPTY_SESSION_FOLDER_NAME_MESSAGE,
  INVALID_SESSION_ID_MESSAGE,
  MAX_SESSION_ID_LENGTH,
  TOO_LONG_SESSION_ID_MESSAGE,
  UNSAFE_SESSION_ID_MESSAGE,
  cleanSessionFolderName,
  isSessionDirectory,
  resolveSessionDirectory,
  sanitizeSessionId,
} from './sessionDirectory';
import { writeSessionFiles } from './writeSessionFiles';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

let root: string;
let project: string;

beforeEach(() => {
  root = tempFolder('vorn-sessions-');
  // Two levels below the root, so that a write escaping upwards would show in a listing of
  // `projects` or of the root.
  project = path.join(root, 'projects', 'Acme');
  mkdirSync(project, { recursive: true });
});

afterEach(() => removeFolder(root));

describe('session ids as folder names', () => {
  // The largest time prints as 8640000000000000, sixteen digits, so that id has 16 + 1 + 9 = 26
  // characters. The last row sits exactly on the length limit, which is still allowed.
  it.each([
    ['a created session', '1717171717171_k3x9q2m7a'],
    ['a created session with a short suffix', '1717171717171_a'],
    ['an imported session', 'imported_1717171717171_0a1b2c3d'],
    ['a session started from a calendar meeting', 'session_1717171717171'],
    ['a demonstration session', 'demo-acme-kickoff-01'],
    ['a created session at the largest time a date can hold', `${8.64e15}_zzzzzzzzz`],
    ['a legacy session named by the longest file name a folder takes', 'a'.repeat(MAX_SESSION_ID_LENGTH)],
  ])('accepts %s unchanged', (_name, id) => {
    expect(sanitizeSessionId(id)).toBe(id);
    expect(resolveSessionDirectory(project, id)).toBe(path.join(project, id));
  });

  // The expected message tells which check refuses first: type and emptiness, then length, then a
  // name that cleans away to nothing, then the raw id's alphabet. So "..." loses its pair and then
  // its leading dot and counts as empty, while ".config" cleans to "config" and is refused only by
  // the last check.
  it.each<[string, unknown, string]>([
    ['the empty text', '', INVALID_SESSION_ID_MESSAGE],
    ['a missing id', undefined, INVALID_SESSION_ID_MESSAGE],
    ['a number', 1717171717171, INVALID_SESSION_ID_MESSAGE],
    ['dots that clean away to nothing', '...', EMPTY_SESSION_FOLDER_NAME_MESSAGE],
    ['forbidden characters alone', '"*?', EMPTY_SESSION_FOLDER_NAME_MESSAGE],
    ['a blank, a dot, a slash and a dot (cleans to "..")', ' ./.', UNSAFE_SESSION_ID_MESSAGE],
    ['a dot, a blank and a dot (cleans to ".")', '. .', UNSAFE_SESSION_ID_MESSAGE],
    ['"."', '.', EMPTY_SESSION_FOLDER_NAME_MESSAGE],
    ['".."', '..', EMPTY_SESSION_FOLDER_NAME_MESSAGE],
    ['a path through the parent', 'a/../b', UNSAFE_SESSION_ID_MESSAGE],
    ['an absolute path', '/etc', UNSAFE_SESSION_ID_MESSAGE],
    ['a Windows drive path', 'C:\\Users', UNSAFE_SESSION_ID_MESSAGE],
    ['backslashes up the tree', '..\\..\\x', UNSAFE_SESSION_ID_MESSAGE],
    ['a backslash inside', 'a\\b', UNSAFE_SESSION_ID_MESSAGE],
    ['a NUL character', '1717_a\0b', UNSAFE_SESSION_ID_MESSAGE],
    ['blanks around an id', ' 1717171717171_abc ', UNSAFE_SESSION_ID_MESSAGE],
    ['a dot inside', '1717.abc', UNSAFE_SESSION_ID_MESSAGE],
    ['a hidden name', '.config', UNSAFE_SESSION_ID_MESSAGE],
    ['a migration folder', '_migration_backup', UNSAFE_SESSION_ID_MESSAGE],
    ['a line feed', '1717_a\nb', UNSAFE_SESSION_ID_MESSAGE],
    ['an id one character longer than any folder name', 'a'.repeat(MAX_SESSION_ID_LENGTH + 1), TOO_LONG_SESSION_ID_MESSAGE],
    ['ten megabytes of id', '1'.repeat(10 * 1024 * 1024), TOO_LONG_SESSION_ID_MESSAGE],
  ])('refuses %s', (_name, id, message) => {
    expect(() => sanitizeSessionId(id)).toThrow(message);
    expect(() => resolveSessionDirectory(project, id)).toThrow(message);
  });

  it('shows why the cleaning alone is not enough', () => {
    // No two dots are adjacent when pairs are removed. Dropping the slash leaves " ..", whose
    // leading blank shields the dots from the leading-dot step, and the trim then yields "..".
    expect(cleanSessionFolderName(' ./.')).toBe('..');
    // The first dot goes as a leading dot, leaving " .", and the trim uncovers the second.
    expect(cleanSessionFolderName('. .')).toBe('.');
  });
});

describe('isSessionDirectory', () => {
  // Content of `{}` is enough, since `isSessionDirectory` looks only at the kind of `session.json`
  // and never parses it.
  function sessionFolder(name: string, files: string[] = ['session.json']): string {
    const folder = path.join(project, name);
    mkdirSync(folder, { recursive: true });
    for (const file of files) writeFileSync(path.join(folder, file), '{}');
    return folder;
  }

  // The set-ups are functions because the table is built before `beforeEach` has given `project` a
  // value. Each one returns the entry name to ask about.
  it.each<[string, () => string, boolean]>([
    ['a folder holding session.json', () => (sessionFolder('s_1'), 's_1'), true],
    ['a folder with only the transcript and the Markdown', () => (sessionFolder('s_2', ['transcript.json', 'session.md']), 's_2'), false],
    ['a migration backup folder', () => (sessionFolder('_migration_backup'), '_migration_backup'), false],
    ['a migration staging folder', () => (sessionFolder('_migration_staging'), '_migration_staging'), false],
    [
      'a link to a session folder elsewhere',
      () => {
        // The target would itself pass as a session folder, so the link alone makes the answer
        // false.
        const elsewhere = path.join(root, 'elsewhere');
        mkdirSync(elsewhere);
        writeFileSync(path.join(elsewhere, 'session.json'), '{}');
        symlinkSync(elsewhere, path.join(project, 'linked'));
        return 'linked';
      },
      false,
    ],
    [
      'a folder whose session.json is a link',
      () => {
        // The link leads to a regular file; the answer is false because `lstat` describes the link
        // and not its target.
        writeFileSync(path.join(root, 'manifest.json'), '{}');
        mkdirSync(path.join(project, 's_3'));
        symlinkSync(path.join(root, 'manifest.json'), path.join(project, 's_3', 'session.json'));
        return 's_3';
      },
      false,
    ],
    ['a file', () => (writeFileSync(path.join(project, 'notes.md'), ''), 'notes.md'), false],
    ['nothing', () => 'missing', false],
  ])('%s: %s', async (_name, setUp, expected) => {
    expect(await isSessionDirectory(project, setUp())).toBe(expected);
  });
});

describe('writeSessionFiles', () => {
  const ID = '1717171717171_abc';
  // A different text for each file, so that reading `session.json` back shows it received the
  // Manifest and not another file's content.
  const encoded: EncodedSession = { manifestJson: '{"m":1}\n', transcriptJson: '{"t":1}\n', markdown: '# md\n' };

  // A file system for the atomic writer that notes the base name of every rename target and then
  // really renames, so the files still land on disk.
  function renameRecorder(renamed: string[]) {
    return {
      open: nodeFs.open,
      unlink: nodeFs.unlink,
      rename: async (from: Parameters<typeof nodeFs.rename>[0], to: Parameters<typeof nodeFs.rename>[1]) => {
        renamed.push(path.basename(String(to)));
        return nodeFs.rename(from, to);
      },
    };
  }

  // A folder counts as a session once it holds `session.json`. With that file last, a first write
  // that stops halfway leaves a folder that is not taken for a session.
  it('writes the transcript, then the Markdown, then the Manifest last', async () => {
    const renamed: string[] = [];
    await writeSessionFiles(project, ID, encoded, { atomic: { fs: renameRecorder(renamed) } });
    expect(renamed).toEqual(['transcript.json', 'session.md', 'session.json']);
    expect(readFileSync(path.join(project, ID, 'session.json'), 'utf8')).toBe('{"m":1}\n');
  });

  // A file is left out in two ways, by null content or by `writeMarkdown` being false; the
  // remaining files keep their order.
  it.each<[string, EncodedSession, boolean, string[]]>([
    ['without the transcript', { ...encoded, transcriptJson: null }, true, ['session.md', 'session.json']],
    ['with an unchanged Markdown file', encoded, false, ['transcript.json', 'session.json']],
  ])('writes %s', async (_name, files, writeMarkdown, expected) => {
    const renamed: string[] = [];
    await writeSessionFiles(project, ID, files, { writeMarkdown, atomic: { fs: renameRecorder(renamed) } });
    expect(renamed).toEqual(expected);
  });

  it('creates a missing project folder', async () => {
    const fresh = path.join(root, 'new-project');
    await writeSessionFiles(fresh, ID, encoded);
    // The exact listing also shows that no working file stays behind after the renames.
    expect(readdirSync(path.join(fresh, ID)).sort()).toEqual(['session.json', 'session.md', 'transcript.json']);
  });

  // The id itself is valid, so the refusal has to come from looking at the folder on disk. The
  // empty target shows that it comes before anything is written.
  it('refuses to write through a link in place of the session folder', async () => {
    const elsewhere = path.join(root, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, path.join(project, ID));
    await expect(writeSessionFiles(project, ID, encoded)).rejects.toThrow(/symbolic link/);
    expect(readdirSync(elsewhere)).toEqual([]);
  });

  // Cleaned but unchecked, " ./." would lead to `projects` and ". ." to the project folder itself,
  // hence the listings of both.
  it.each([' ./.', '. .', '../Other', '/tmp/x'])('refuses the id %j without touching the disk', async (id) => {
    await expect(writeSessionFiles(project, id, encoded)).rejects.toThrow(/Invalid session ID/);
    expect(readdirSync(project)).toEqual([]);
    expect(readdirSync(path.join(root, 'projects'))).toEqual(['Acme']);
    expect(existsSync(path.join(root, 'session.json'))).toBe(false);
  });
});
