// The application itself: its version and name, its folders, quitting and
// restarting, the window controls, the image viewer, the What's New menu and
// the main log.
import type { StreamingSocketEndpoints } from '../../config/providerEndpoints';
import type { ExternalOpenResult, MainReadyNotice, NativeMenuAction, OpenDataFolderResult, UnsavedOnCloseReport } from '../appRecords';
import { flag, noneOr, pathText, queryText, urlText } from '../argumentSchemas';
import type { BootstrapState } from '../bootstrap';
import type { PerformanceSaveResult } from '../captureRecords';
import { event, message, takes, value } from '../channelEntry';

export const APP_CHANNELS = {
  requests: {
    'app:getVersion': takes().returns<string>(),
    'app:getName': takes().returns<string>(),
    'app:openDataFolder': takes().returns<OpenDataFolderResult>(),
    'app:openExternalUrl': takes(['url', urlText]).returns<ExternalOpenResult>(),
    'app:quit': takes().returns<void>(),
    'app:restart': takes().returns<void>(),
    'whatsNew:setMenuAvailable': takes(['available', flag]).returns<void>(),
    'app:getHardwareAcceleration': takes().returns<boolean>(),
    'app:setHardwareAcceleration': takes(['enabled', flag]).returns<boolean>(),
    'app:getBootstrapState': takes().returns<BootstrapState>(),
    /** Resolves once the main window has first been shown. */
    'app:awaitWindowShown': takes().returns<void>(),
    'window:minimize': takes().returns<void>(),
    'window:maximize': takes().returns<void>(),
    'window:close': takes().returns<void>(),
    /** The project path is accepted and ignored: the main process resolves the project folder itself. */
    'imageViewer:open': takes(['imagePath', pathText], ['projectPath', noneOr(pathText)]).returns<void>(),
    /** Every line of the main process's console log buffer, as one text. */
    'app:getMainLogs': takes().returns<string>(),
    /** The buffer's lines whose message contains the marker, as one text. */
    'app:getMainLogs:filtered': takes(['marker', queryText]).returns<string>(),
    'app:getPerformanceMode': takes().returns<boolean>(),
    'app:savePerformanceData': takes().returns<PerformanceSaveResult>(),
  },
  messages: {
    /** The start-up screen has painted; the main window may be shown. */
    'app:startupScreenReady': message<[]>(),
    'app:appImportStarted': message<[]>(),
    /** The page closes its window without the save it held the close back for; the main log names what was lost. */
    'window:unsavedOnClose': message<[report: UnsavedOnCloseReport]>(),
  },
  values: {
    /** True when the application runs from an unpackaged build. */
    'app:isDev': value<boolean>(),
    /** The socket roots the page's live transcription clients open, from the environment at launch. */
    'transcription:getStreamingEndpoints': value<StreamingSocketEndpoints>(),
  },
  events: {
    'main:ready': event<MainReadyNotice>(),
    'nativeMenu:action': event<NativeMenuAction>(),
    'app:bootstrap-progress': event<BootstrapState>(),
    'app:bootstrap-ready': event<BootstrapState>(),
    'app:bootstrap-failed': event<BootstrapState>(),
    /** A download of the page was saved into the user's Downloads folder under `fileName`, or could not be (`ok` false). */
    'shell:downloadFinished': event<{ fileName: string; ok: boolean }>(),
  },
};
