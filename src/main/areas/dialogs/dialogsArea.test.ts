/*
 * Checks the folder-dialog channels without a desktop or a real channel table. Each test builds
 * the area over a picker with one fixed answer, captures the handlers it registers in a map, and
 * calls them by channel name. The options the picker received are recorded, so a test can check
 * both the question and the reply.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FolderPick, FolderPickOptions } from '../../../shell/ports';
import type { TypedChannels } from '../../ipc/typedChannels';
import { dialogsArea, IMPORT_SOURCE_PICK, NO_PICKER_MESSAGE, PROJECT_ROOT_PICK } from './dialogsArea';

function areaWith(answer: FolderPick) {
  const asked: FolderPickOptions[] = [];
  const handlers = new Map<string, () => unknown>();
  const area = dialogsArea({
    picker: { pickFolder: async (options) => (asked.push(options), answer) },
    documentsPath: '/home/a/Documents',
  });
  // The area only calls `handle` while registering, so a stub with that one method is enough,
  // hence the cast.
  area.registerChannels({ handle: (channel: string, handler: () => unknown) => handlers.set(channel, handler) } as unknown as TypedChannels);
  // The default-folder handler returns a plain string while the pickers return promises; wrapping
  // lets the tests await either.
  const call = (channel: string) => Promise.resolve(handlers.get(channel)!());
  return { asked, call };
}

describe('dialogsArea', () => {
  it.each([
    ['dialog:selectProjectRoot', PROJECT_ROOT_PICK],
    ['dialog:selectFolder', IMPORT_SOURCE_PICK],
  ])('%s asks the picker with its own texts and answers the chosen folder', async (channel, options) => {
    const { asked, call } = areaWith({ kind: 'chosen', path: '/srv/projects' });
    await expect(call(channel)).resolves.toBe('/srv/projects');
    expect(asked).toEqual([options]);
  });

  it('answers none when the user cancels', async () => {
    await expect(areaWith({ kind: 'cancelled' }).call('dialog:selectProjectRoot')).resolves.toBeNull();
  });

  // Null already means the user cancelled, so a missing picker has to reject to stay
  // distinguishable.
  it('refuses with its own code when this desktop has no picker, instead of passing it off as a cancel', async () => {
    await expect(areaWith({ kind: 'unavailable' }).call('dialog:selectProjectRoot')).rejects.toMatchObject({
      code: 'FOLDER_PICKER_UNAVAILABLE',
      message: NO_PICKER_MESSAGE,
    });
  });

  it('answers the documents folder joined with Vorn', async () => {
    await expect(areaWith({ kind: 'cancelled' }).call('dialog:getDefaultProjectRoot')).resolves.toBe(path.join('/home/a/Documents', 'Vorn'));
  });
});
