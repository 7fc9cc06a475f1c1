// What the main process answers from its first moment, outside the areas: the
// start-up state, the live transcription endpoints and the application-wide
// pushes.
import type { StreamingSocketEndpoints } from '../../config/providerEndpoints';
import type { MainReadyNotice, NativeMenuAction } from '../appRecords';
import type { BootstrapState } from '../bootstrap';
import { event, message, takes, value } from '../channelEntry';

export const APP_CHANNELS = {
  requests: {
    'app:getBootstrapState': takes().returns<BootstrapState>(),
    /** Resolves once the main window has first been shown. */
    'app:awaitWindowShown': takes().returns<void>(),
  },
  messages: {
    /** The start-up screen has painted; the main window may be shown. */
    'app:startupScreenReady': message<[]>(),
    'app:appImportStarted': message<[]>(),
  },
  values: {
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
    'shell:downloadFinished': event<{ fileName: string; ok: boolean; path?: string }>(),
  },
};
