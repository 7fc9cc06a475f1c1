// The folder pickers the page asks for: the project-import source, the
// folder new projects go into, and where that folder is by default. The
// pickers are the desktop's own, through the shell's folder-picker port.
import path from 'node:path';
import type { FolderPickOptions, FolderPickerPort } from '../../../shell/ports';
import { ChannelError } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { DIALOGS_REFUSAL } from '../refusals';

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

export class DialogsArea implements Area {
  readonly name = 'dialogs';
  readonly phase = 'database';
  readonly refusal = DIALOGS_REFUSAL;

  constructor(private readonly deps: DialogsAreaDeps) {}

  registerChannels(channels: TypedChannels): void {
    channels.handle('dialog:selectFolder', () => this.pick(IMPORT_SOURCE_PICK));
    channels.handle('dialog:selectProjectRoot', () => this.pick(PROJECT_ROOT_PICK));
    channels.handle('dialog:getDefaultProjectRoot', () => defaultProjectParent(this.deps.documentsPath));
  }

  private async pick(options: FolderPickOptions): Promise<string | null> {
    const answer = await this.deps.picker.pickFolder(options);
    if (answer.kind === 'unavailable') throw new ChannelError('FOLDER_PICKER_UNAVAILABLE', NO_PICKER_MESSAGE);
    return answer.kind === 'chosen' ? answer.path : null;
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}
