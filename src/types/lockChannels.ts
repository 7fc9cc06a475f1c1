// Channels of the PIN lock. The main process only stores, checks and reports;
// the page decides when to show the lock screen. Every reply is a record and
// no call rejects, so the page never sees an exception text.
import { request } from './channelEntry';

export interface LockStatus {
  pinConfigured: boolean;
}

export interface LockResult {
  success: boolean;
}

/** The whole vocabulary of a refused PIN change, which the page maps to its messages. */
export type SetPinErrorCode = 'non-numeric' | 'invalid-length' | 'persist-failed' | 'unexpected';

export type SetPinResult = { success: true } | { success: false; error: SetPinErrorCode };

export const LOCK_REQUEST_CHANNELS = {
  'lock:getStatus': request<[], LockStatus>(),
  'lock:setPin': request<[pin: string], SetPinResult>(),
  'lock:clearPin': request<[], LockResult>(),
  'lock:verifyPin': request<[pin: string], LockResult>(),
};
