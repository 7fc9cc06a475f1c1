// Standalone session windows.
import { z } from 'zod';
import type { SessionWindowOpenOptions, SessionWindowOpenResult } from '../appRecords';
import { idText, noneOr, recordOf, sessionIdText, titleText } from '../argumentSchemas';
import { takes } from '../channelEntry';

/**
 * Loose, so keys beyond these two pass the check and stay in the value, where a plain object
 * schema would strip them.
 */
const sessionWindowOptions = recordOf<SessionWindowOpenOptions>()(z.looseObject({ sessionId: sessionIdText, title: noneOr(titleText) }));

/**
 * Closing goes by window id but focusing by session id, so the two are not interchangeable.
 */
export const SESSION_WINDOWS_CHANNELS = {
  requests: {
    'sessionWindow:open': takes(['options', sessionWindowOptions]).returns<SessionWindowOpenResult>(),
    'sessionWindow:close': takes(['windowId', idText]).returns<void>(),
    'sessionWindow:focus': takes(['sessionId', sessionIdText]).returns<boolean>(),
  },
};
