// Telemetry: the page's crash reports.
import { message } from '../channelEntry';

export const TELEMETRY_CHANNELS = {
  messages: {
    /** One crash-report envelope of the page's client; the main process checks and re-sanitises it. */
    'telemetry:rendererEnvelope': message<[envelope: string]>(),
  },
};
