// Channels of the PIN lock. The main process stores and checks the PIN and
// holds the lock itself: while it is locked every other channel, except the
// few the lock screen needs, refuses with the code `APP_LOCKED`. Every reply
// of these channels is a record; only arguments of the wrong kind are refused.
import { shortText } from '../argumentSchemas';
import { takes } from '../channelEntry';

export interface LockStatus {
  /** A PIN is set, or the lock file exists but cannot be read. */
  pinConfigured: boolean;
  /** The main process refuses every channel but the lock screen's. */
  locked: boolean;
  /** The lock file exists but cannot be read or is damaged; the app stays locked until it is removed. */
  fileUnreadable?: boolean;
  /** Where the lock file is, given only when it cannot be read, so the screen can say what to remove. */
  lockFilePath?: string;
}

/** Why a PIN check did not succeed, where the page has something to say about it. */
export type PinCheckError = 'wrong-pin' | 'throttled' | 'unreadable';

export interface LockResult {
  success: boolean;
  error?: PinCheckError;
  /** With `throttled`: milliseconds until the next try is compared. */
  retryAfterMs?: number;
}

/** The whole vocabulary of a refused PIN change, which the page maps to its messages. */
export type SetPinErrorCode = 'non-numeric' | 'invalid-length' | 'persist-failed' | 'unexpected' | PinCheckError;

export type SetPinResult = { success: true } | { success: false; error: SetPinErrorCode; retryAfterMs?: number };

export const LOCK_CHANNELS = {
  requests: {
    'lock:getStatus': takes().returns<LockStatus>(),
    /** Replacing a PIN that is set asks for it as `currentPin`. */
    'lock:setPin': takes(['pin', shortText], ['currentPin', shortText.optional()]).returns<SetPinResult>(),
    'lock:clearPin': takes(['currentPin', shortText]).returns<LockResult>(),
    'lock:verifyPin': takes(['pin', shortText]).returns<LockResult>(),
    /** Locks the app again when a PIN is set; answers the status afterwards. */
    'lock:lock': takes().returns<LockStatus>(),
  },
};
