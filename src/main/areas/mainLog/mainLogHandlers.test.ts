/*
 * Sends requests through a fake shell to the registered handlers, which answer from a real ring
 * holding two captured lines.
 */
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { typedChannels } from '../../ipc/typedChannels';
import { LogRing } from '../../startup/logCapture';
import { registerMainLogHandlers } from './mainLogHandlers';

function setUp() {
  const shell = new FakeShell();
  const channels = typedChannels(shell.channels);
  const ring = new LogRing(() => 0);
  ring.capture('log', ['[Zoom] Applied']);
  ring.capture('warn', ['other line']);
  registerMainLogHandlers(channels, ring);
  return { shell };
}

describe('main log channels', () => {
  it('answers the whole ring and the lines holding a marker', async () => {
    const { shell } = setUp();
    const all = (await shell.invoke(1, 'app:getMainLogs')) as string;
    // A trailing newline would split into a third, empty entry and fail this.
    expect(all.split('\n')).toHaveLength(2);
    expect(await shell.invoke(1, 'app:getMainLogs:filtered', '[Zoom]')).toContain('[Zoom] Applied');
    // The marker must match as plain text: as a regular expression, [Zoom] would also match the
    // "o" in "other line".
    expect(await shell.invoke(1, 'app:getMainLogs:filtered', '[Zoom]')).not.toContain('other line');
  });
});
