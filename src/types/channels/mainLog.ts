// The main process's console log buffer, as diagnostics reads it.
import { queryText } from '../argumentSchemas';
import { takes } from '../channelEntry';

export const MAIN_LOG_CHANNELS = {
  requests: {
    /** Every line of the main process's console log buffer, as one text. */
    'app:getMainLogs': takes().returns<string>(),
    /** The buffer's lines whose message contains the marker, as one text. */
    'app:getMainLogs:filtered': takes(['marker', queryText]).returns<string>(),
  },
};
