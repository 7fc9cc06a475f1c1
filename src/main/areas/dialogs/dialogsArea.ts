// The folder pickers the page asks for: the project-import source, the
// folder new projects go into, and where that folder is by default. The
// pickers are the desktop's own, through the shell's folder-picker port.
import path from 'node:path';
import type { FolderPickOptions, FolderPickerPort } from '../../../shell/ports';
import { ChannelError, type AreaRefusal } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { DIALOGS_CHANNELS } from '../../../types/channels/dialogs';
import { type ChannelArea, channelArea } from '../../lifecycle/area';

/** What the area's channels answer while it is not serving. */
export const DIALOGS_REFUSAL: AreaRefusal = { code: 'DIALOGS_NOT_READY', message: 'Folder dialogs are not available yet' };

export const IMPORT_SOURCE_PICK: FolderPickOptions = {
  title: 'Select Project Folder',
  message: 'Choose the root folder of the project to import sessions from',
};

export const PROJECT_ROOT_PICK: FolderPickOptions = {
  title: 'Choose Project Storage Folder',
  message: 'Choose the folder where new Vorn projects should be created',
  canCreateFolder: true,
};

export const NO_PICKER_MESSAGE = 'No folder picker is available on this desktop';

export interface DialogsAreaDeps {
  picker: FolderPickerPort;
  /**
   * The user's own documents folder, as the shell's paths name it; moving
   * the user-data folder does not move it.
   */
  documentsPath: string;
}

/** The documents folder joined with "Vorn"; nothing is created. */
export function defaultProjectParent(documentsPath: string): string {
  return path.join(documentsPath, 'Vorn');
}

/**
 * The folder the user picked, or null when they cancelled. A desktop without
 * a picker is refused with its own code, so the page can ask for the folder
 * as typed text instead.
 */
export async function pickFolderOrRefuse(picker: FolderPickerPort, options: FolderPickOptions): Promise<string | null> {
  const answer = await picker.pickFolder(options);
  if (answer.kind === 'unavailable') throw new ChannelError('FOLDER_PICKER_UNAVAILABLE', NO_PICKER_MESSAGE);
  return answer.kind === 'chosen' ? answer.path : null;
}

export function dialogsArea(deps: DialogsAreaDeps): ChannelArea {
  const pick = (options: FolderPickOptions) => pickFolderOrRefuse(deps.picker, options);
  return channelArea({
    name: 'dialogs',
    phase: 'database',
    refusal: DIALOGS_REFUSAL,
    register: (channels: TypedChannels) =>
      handleAll(channels, {
        'dialog:selectFolder': () => pick(IMPORT_SOURCE_PICK),
        'dialog:selectProjectRoot': () => pick(PROJECT_ROOT_PICK),
        'dialog:getDefaultProjectRoot': () => defaultProjectParent(deps.documentsPath),
      } satisfies HandlerTable<RequestsOf<typeof DIALOGS_CHANNELS>>),
  });
}
