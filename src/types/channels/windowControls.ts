// The title-bar controls of every window, and the page's word that it closes
// its window without the save it held the close back for.
import type { UnsavedOnCloseReport } from '../appRecords';
import { message, takes } from '../channelEntry';

export const WINDOW_CONTROLS_CHANNELS = {
  requests: {
    'window:minimize': takes().returns<void>(),
    'window:maximize': takes().returns<void>(),
    'window:close': takes().returns<void>(),
  },
  messages: {
    /** The page closes its window without the save it held the close back for; the main log names what was lost. */
    'window:unsavedOnClose': message<[report: UnsavedOnCloseReport]>(),
    /** The page holds its close back to ask the user what to do with changes it could not save; a quit waits for the answer. */
    'window:closeAsksUser': message<[]>(),
  },
};
