/*
 * Calls the area's two handlers directly, through a channel object that records registrations and
 * pushes, with no lifecycle and no start.
 */
import { describe, expect, it } from 'vitest';
import type { TypedChannels } from '../../ipc/typedChannels';
import { UpdateStatusArea } from './updateStatusArea';

describe('the update stand-in', () => {
  it('answers "never" for both checks and refuses a user check as unsupported, to the window that asked', async () => {
    const handlers = new Map<string, (context: { senderWindowId: number }) => unknown>();
    const sent: unknown[] = [];
    // The cast lets two methods stand for the whole TypedChannels, which is enough as
    // registerChannels calls nothing beyond `handle` and `sendTo`.
    const channels = {
      handle: (channel: string, handler: (context: { senderWindowId: number }) => unknown) => handlers.set(channel, handler),
      sendTo: (...args: unknown[]) => sent.push(args),
    } as unknown as TypedChannels;
    new UpdateStatusArea().registerChannels(channels);
    const status = handlers.get('update:getCheckStatus')!({ senderWindowId: 3 });
    expect(status).toEqual({ security: { kind: 'never' }, manifest: { kind: 'never' } });
    await handlers.get('update:checkNow')!({ senderWindowId: 3 });
    expect(sent).toEqual([[3, 'update:error', { code: 'unsupported_platform', message: 'Updates are not available on this platform yet.' }]]);
    // A refused check must leave the status as it was, so the second read equals the first.
    expect(handlers.get('update:getCheckStatus')!({ senderWindowId: 3 })).toEqual(status);
  });
});
