/*
 * Checks the app information channels by registering the area on a fake shell and invoking them as
 * a window would. The setup replaces the openers for links and folders with recorders, so a test
 * sees both the answer a channel gives and what was handed to the system. Refusals come in two
 * kinds that must stay distinct: a wrong argument type rejects the call, while a link that is not
 * allowed resolves with success false. The folder logic is also tested directly with its own
 * dependencies, and one channel test then ties it to the area.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { EXTERNAL_LINK_REFUSED, openDataFolder, type DataFolderDeps } from './appInfoHandlers';
import { appInfoArea } from './appInfoArea';
import { typedChannels } from '../../ipc/typedChannels';
import { createMainProcessState } from '../../mainProcessState';

/**
 * Each call builds a new shell, state and pair of recorders, so nothing carries over between
 * tests. The options replace only the outcome of an opening; the recording stays in place.
 */
function setUp(options: { openExternal?: (url: string) => Promise<void>; openPath?: (path: string) => Promise<string> } = {}) {
  const shell = new FakeShell();
  shell.app.setName('Vorn');
  const opened: string[] = [];
  const folders: string[] = [];
  const channels = typedChannels(shell.channels);
  const state = createMainProcessState();
  appInfoArea({
    version: '2.3.4',
    isDev: true,
    app: shell.app,
    openDataFolder: () =>
      openDataFolder({
        userDataPath: '/data/vorn',
        getDatabaseServiceIfReady: () => null,
        openPath: async (path) => {
          // Recorded before the override runs, so a folder is listed even when its opening fails.
          // Links work the other way round: they are recorded only after the override has
          // resolved.
          folders.push(path);
          // An empty text means the folder opened; any other text is the error. Without an
          // override the opening therefore succeeds.
          return (await options.openPath?.(path)) ?? '';
        },
      }),
    openExternal: async (url) => {
      await options.openExternal?.(url);
      opened.push(url);
    },
    state,
    downloadsPath: '/data/Downloads',
  }).registerChannels(channels);
  return { shell, state, opened, folders };
}

describe('app info channels', () => {
  it('answer the version and the name', async () => {
    const { shell } = setUp();
    expect(await shell.invoke(1, 'app:getVersion')).toBe('2.3.4');
    expect(await shell.invoke(1, 'app:getName')).toBe('Vorn');
  });

  it('app:isDev is answered synchronously, for the bridge to read while it loads', () => {
    const { shell } = setUp();
    // Read without an await and wrapped in ok and value, since the synchronous path hands back a
    // result object rather than a promise.
    expect(shell.channels.syncValues({ senderWindowId: 1 })['app:isDev']).toEqual({ ok: true, value: true });
  });

  it('app:quit asks the shell to quit; app:restart relaunches and quits through the same quit sequence', async () => {
    const { shell } = setUp();
    const calls: string[] = [];
    // Both methods write to one list, so a restart that ended the process through exit would show
    // up as a second entry and fail the comparison below.
    shell.app.relaunch = () => void calls.push('relaunch');
    shell.app.exit = (code) => void calls.push(`exit(${code})`);

    await shell.invoke(1, 'app:quit');
    expect(shell.app.quitCalls).toBe(1);
    expect(calls).toEqual([]);

    await shell.invoke(1, 'app:restart');
    expect(calls).toEqual(['relaunch']);
    // The count runs on from the quit above: one for app:quit and one more for app:restart makes
    // 2.
    expect(shell.app.quitCalls).toBe(2);
  });
});

describe('app:openExternalUrl', () => {
  // The expected address is the parsed form: the host is put in lower case, and a bare host gains
  // a closing slash. The opener must receive that form, not the text as it was sent.
  it.each([
    ['an allowed https link', 'https://GitHub.com/some/repo', 'https://github.com/some/repo'],
    ['another allowed host', 'https://ollama.com', 'https://ollama.com/'],
  ])('opens %s, normalised', async (_case, link, url) => {
    const { shell, opened } = setUp();
    expect(await shell.invoke(1, 'app:openExternalUrl', link)).toEqual({ success: true });
    expect(opened).toEqual([url]);
  });

  it.each<[string, unknown]>([
    ['a host outside the allow-list', 'https://example.com/'],
    ['an http link', 'http://github.com/'],
    ['text that is no link', 'not a link'],
  ])('refuses %s and opens nothing', async (_case, link) => {
    const { shell, opened } = setUp();
    expect(await shell.invoke(1, 'app:openExternalUrl', link)).toEqual({ success: false, error: EXTERNAL_LINK_REFUSED });
    expect(opened).toEqual([]);
  });

  // Here the call rejects, unlike the refused links above, which resolve with an error field. A
  // missing value has its own message, apart from that for a wrong type.
  it.each<[string, unknown, string]>([
    ['a value that is not text', 42, 'app:openExternalUrl: url must be a string'],
    ['nothing', undefined, 'app:openExternalUrl: url is missing'],
  ])('refuses %s as a wrong argument and opens nothing', async (_case, link, message) => {
    const { shell, opened } = setUp();
    await expect(shell.invoke(1, 'app:openExternalUrl', link)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message });
    expect(opened).toEqual([]);
  });

  // Only an Error with a non-empty message passes its text on. An empty message or a thrown plain
  // value gives the general text, so the caller never gets a blank error.
  it.each([
    ['with a message', new Error('no browser'), 'no browser'],
    ['without a message', new Error(''), 'Failed to open URL'],
    ['that is not an error', 'x', 'Failed to open URL'],
  ])('a hand-over that fails %s', async (_case, failure, error) => {
    const { shell } = setUp({ openExternal: () => Promise.reject(failure) });
    expect(await shell.invoke(1, 'app:openExternalUrl', 'https://github.com/')).toEqual({ success: false, error });
  });
});

describe('openDataFolder', () => {
  // The recorder comes after the overrides, so they cannot replace the list. An override of
  // openPath does bypass it, and the list then stays empty.
  const deps = (overrides: Partial<DataFolderDeps>): DataFolderDeps & { opened: string[] } => {
    const opened: string[] = [];
    return {
      userDataPath: '/data/vorn',
      getDatabaseServiceIfReady: () => null,
      openPath: async (path) => {
        opened.push(path);
        return '';
      },
      ...overrides,
      opened,
    };
  };

  // With a database open the folder is the parent of its file, so /elsewhere/db/data.db gives
  // /elsewhere/db even though the user-data path differs. A getDbPath that throws must not fail
  // the request; it falls back to /data/vorn.
  it.each<[string, DataFolderDeps['getDatabaseServiceIfReady'], string]>([
    ['before the database is open: the user-data folder', () => null, '/data/vorn'],
    ['with the database open: the folder of its file', () => ({ getDbPath: () => '/elsewhere/db/data.db' }), '/elsewhere/db'],
    [
      'when the database cannot say where it is: the user-data folder',
      () => ({
        getDbPath: () => {
          throw new Error('closed');
        },
      }),
      '/data/vorn',
    ],
  ])('%s', async (_case, getDatabaseServiceIfReady, folder) => {
    const options = deps({ getDatabaseServiceIfReady });
    expect(await openDataFolder(options)).toEqual({ success: true, error: '', folder });
    expect(options.opened).toEqual([folder]);
  });

  // The opener can fail in two ways, by resolving with a non-empty text or by rejecting. Both must
  // end in the same result shape, and the folder is still named so the caller can show where it
  // was.
  it.each<[string, DataFolderDeps['openPath'], string]>([
    ['the system answers an error text', async () => 'Failed to open path', 'Failed to open path'],
    ['the opener fails', () => Promise.reject(new Error('spawn xdg-open ENOENT')), 'spawn xdg-open ENOENT'],
  ])('%s: success false with the text', async (_case, openPath, error) => {
    expect(await openDataFolder(deps({ openPath }))).toEqual({ success: false, error, folder: '/data/vorn' });
  });

  it('is what app:openDataFolder answers', async () => {
    const { shell, folders } = setUp({ openPath: async () => 'No application' });
    expect(await shell.invoke(1, 'app:openDataFolder')).toEqual({ success: false, error: 'No application', folder: '/data/vorn' });
    expect(folders).toEqual(['/data/vorn']);
  });
});

describe('whatsNew:setMenuAvailable', () => {
  it.each<[string, unknown[], boolean]>([
    ['true', [true], true],
    ['true, then false', [true, false], false],
  ])('%s leaves the flag %s', async (_case, values, expected) => {
    const { shell, state } = setUp();
    // Each call is awaited before the next, so the values arrive in order and the last one decides
    // the flag.
    for (const value of values) await shell.invoke(1, 'whatsNew:setMenuAvailable', value);
    expect(state.whatsNewMenuAvailable).toBe(expected);
  });

  // The text and the number are both truthy, so a handler that merely converted its argument would
  // turn the flag on. Only a real boolean may pass, and a refused value must leave the state as it
  // was.
  it.each<[string, unknown]>([
    ['a text that reads true', 'true'],
    ['the number 1', 1],
    ['nothing', undefined],
  ])('refuses %s and leaves the flag off', async (_case, value) => {
    const { shell, state } = setUp();
    await expect(shell.invoke(1, 'whatsNew:setMenuAvailable', value)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(state.whatsNewMenuAvailable).toBe(false);
  });
});
