// Shared pieces of the bridge group tests: a bridge built over a recording
// port, the calls it is expected to make, and a way to call a method the way
// an untyped page script may.
import { createBridge } from '../createBridge';
import { RecordingPort, type PortCall } from './recordingPort';

/** The whole `appBridge` over a recording port, with its load-time reads cleared. */
export function buildRecordedBridge(values?: Record<string, unknown>) {
  const port = new RecordingPort(values);
  const { appBridge } = createBridge(port);
  port.clear();
  return { port, bridge: appBridge };
}

export const invoke = (channel: string, args: unknown[]): PortCall => ({ kind: 'invoke', channel, args });
export const send = (channel: string, args: unknown[]): PortCall => ({ kind: 'send', channel, args });

/** Calls a method with arguments its type does not allow, as a page script may. */
export const loosely = (method: unknown, ...args: unknown[]) => (method as (...values: unknown[]) => unknown)(...args);

/** Distinct argument values, so a test can see which argument went where. */
export const MARKERS = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9'];

/** Calls every request method of a group once and records the channel each one used. */
export function requestChannelsOf(buildGroup: (port: RecordingPort) => object): Map<string, string> {
  const port = new RecordingPort();
  const group = buildGroup(port);
  const used = new Map<string, string>();
  for (const [key, method] of Object.entries(group)) {
    if (typeof method !== 'function' || key.startsWith('on')) continue;
    port.clear();
    void loosely(method, ...MARKERS);
    used.set(key, port.sent()[0].channel);
  }
  return used;
}
