// The page uses the one console forwarder the main process uses, so both
// sides collapse the same lines under the same keys.
export { createConsoleForwarder } from '../../utils/telemetry/telemetry';
