// The application itself as the page reaches it: its version and name, its
// data folder, external links, quitting and restarting, whether this is a
// development build, and the What's New menu flag.
import type { ExternalOpenResult, OpenDataFolderResult } from '../appRecords';
import { finiteNumber, flag, nameText, urlText } from '../argumentSchemas';
import { takes, value } from '../channelEntry';

export const APP_INFO_CHANNELS = {
  requests: {
    'app:getVersion': takes().returns<string>(),
    'app:getName': takes().returns<string>(),
    'app:openDataFolder': takes().returns<OpenDataFolderResult>(),
    'app:openExternalUrl': takes(['url', urlText]).returns<ExternalOpenResult>(),
    'app:quit': takes().returns<void>(),
    'app:restart': takes().returns<void>(),
    /** The path of a download of the page found in Downloads under its name, written since `sinceMs`; null when there is none. */
    'app:findSavedDownload': takes(['fileName', nameText], ['sinceMs', finiteNumber]).returns<string | null>(),
    'whatsNew:setMenuAvailable': takes(['available', flag]).returns<void>(),
  },
  values: {
    /** True when the application runs from an unpackaged build. */
    'app:isDev': value<boolean>(),
  },
};
