// The page uses the one console forwarder the main process uses, so both
// sides collapse the same lines under the same keys.
export {
  createConsoleForwarder,
  DEFAULT_FORWARD_MAX_KEYS,
  DEFAULT_FORWARD_WINDOW_MS,
  FORWARD_KEY_MESSAGE_LENGTH,
  type ConsoleForwarder,
  type ConsoleForwarderOptions,
} from '../../utils/telemetry/telemetry';
