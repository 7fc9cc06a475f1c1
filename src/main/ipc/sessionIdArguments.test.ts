// Session ids across the channels: a session taken in under a legacy folder
// name carries an id as long as the session reader takes one, and every call
// that names that session must get through the channel check.
import { describe, expect, it } from 'vitest';
import { FakeShell } from '../../shell/testing/fakeShell';
import type { RequestChannel } from '../../types/channels';
import { TEXT_CAPS } from '../../types/textCaps';
import { INVALID_ARGUMENT } from './argumentChecks';
import { typedChannels } from './typedChannels';

/** A legacy session under a hand-named folder: longer than other ids, within the session reader's limit. */
const LONG_SESSION = `planning-${'x'.repeat(221)}`;
const TOO_LONG = 's'.repeat(TEXT_CAPS.sessionId + 1);

/** A channel, its arguments around the session id, and where the check names that id. */
const CALLS: [RequestChannel, (id: string) => unknown[], string][] = [
  ['file:loadSession', (id) => [id], 'sessionId'],
  ['file:addSessionToFolder', (id) => [id, 'f1'], 'sessionId'],
  ['reminder:getBySessions', (id) => [['s1', id], 'active'], 'sessionIds[1]'],
  ['reminder:create', (id) => [{ text: 'Send the plan', sessionId: id, sessionTitle: null, projectId: 'p1' }], 'input.sessionId'],
  ['sessionGraph:listForSession', (id) => [id], 'sessionId'],
  ['sessionGraph:confirm', (id) => ['s1', id], 'targetId'],
  ['sessionWindow:open', (id) => [{ sessionId: id, title: 'Planning' }], 'options.sessionId'],
  ['search:entityRegistry:listForSession', (id) => [id], 'sessionId'],
  ['act:getQuestions', (id) => [{ sessionId: id }], 'query.sessionId'],
  ['connectionGroupV2:addSession', (id) => ['g1', id], 'sessionId'],
  ['file:saveSession', (id) => [{ id, title: 'Planning' }], 'sessionData.id'],
];

/** Every channel of the table answers the arguments its handler received. */
function echoingShell(): FakeShell {
  const shell = new FakeShell();
  const channels = typedChannels(shell.channels);
  for (const [channel] of CALLS) channels.handle(channel, ((_context: unknown, ...args: unknown[]) => args) as never);
  return shell;
}

describe('a session id as long as a folder name may be', () => {
  it.each(CALLS)('%s takes it', async (channel, args) => {
    const sent = args(LONG_SESSION);
    await expect(echoingShell().invoke(1, channel, ...sent)).resolves.toEqual(sent);
  });

  it.each(CALLS)('%s refuses one longer than any folder name', async (channel, args, where) => {
    await expect(echoingShell().invoke(1, channel, ...args(TOO_LONG))).rejects.toMatchObject({
      code: INVALID_ARGUMENT,
      message: `${channel}: ${where} is too long (at most ${TEXT_CAPS.sessionId} characters)`,
    });
  });

  it('leaves the other ids of a call at their own cap', async () => {
    await expect(echoingShell().invoke(1, 'file:addSessionToFolder', 's1', 'f'.repeat(TEXT_CAPS.id + 1))).rejects.toMatchObject({
      code: INVALID_ARGUMENT,
      message: `file:addSessionToFolder: folderId is too long (at most ${TEXT_CAPS.id} characters)`,
    });
  });
});
