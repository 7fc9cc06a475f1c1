// The folder pickers of the project import and of new projects.
import { takes, tracked } from '../channelEntry';

export const DIALOGS_CHANNELS = {
  requests: tracked({
    'dialog:selectFolder': takes().returns<string | null>(),
    'dialog:selectProjectRoot': takes().returns<string | null>(),
    'dialog:getDefaultProjectRoot': takes().returns<string>(),
  }),
};
