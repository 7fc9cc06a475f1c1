// The one rule for where meeting text may go, on each of the three channels
// that send it to a local model server: the assistant stream, the note in
// context and the transcript tidy.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PROVIDER_ENDPOINTS, type ProviderEndpoints } from '../../../config/providerEndpoints';
import { createOllamaFake } from '../../../services/llm/testing/vendorFakes';
import { FakeShell, type FakeWindow } from '../../../shell/testing/fakeShell';
import { LOCAL_MODEL_ADDRESS_REFUSED } from '../../../utils/localModelAddress';
import { typedChannels } from '../../ipc/typedChannels';
import { noteInContextArea } from '../noteInContext/noteInContextArea';
import { transcriptTidyArea } from '../transcriptTidy/transcriptTidyArea';
import { AssistantStreamArea } from './assistantStreamArea';
import { AreaService } from '../../lifecycle/areaService';
import { DATABASE_REFUSAL } from '../database/databaseArea';

/**
 * One fake server serves every case in the file. It is reset before each case, so the request list
 * read after a refusal holds only what that case sent.
 */
const ollama = createOllamaFake();
/**
 * Known only once the fake has started, so whatever needs the address reads it inside a function,
 * not while the module loads.
 */
let endpoints: ProviderEndpoints;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  // The main process's own address, as its environment override sets it.
  endpoints = { ...DEFAULT_PROVIDER_ENDPOINTS, ollama: await ollama.start() };
});
afterAll(() => ollama.stop());
beforeEach(() => ollama.reset());

type Outcome = 'refused' | 'sent';
/** Each channel's outcome for one address: refused by the rule (or the argument check), or sent on to a client. */
const CHANNELS: Record<string, (baseUrl: string) => Promise<Outcome>> = {
  stream: async (baseUrl) => {
    const shell = new FakeShell();
    const window = shell.windows.create({ title: 'w', width: 1, height: 1 }) as FakeWindow;
    const area = new AssistantStreamArea({ endpoints, log: quiet });
    area.registerChannels(typedChannels(shell.channels));
    // Needed before the send: a request to an area that is not serving gets the not-ready message,
    // which differs from the address refusal and would be counted as 'sent'.
    await area.start();
    // No provider is named, so the stream falls back to 'ollama', the one provider whose base
    // address is checked.
    shell.send(window.id, 'assistant:streamGenerate', { requestId: 'r', model: 'llama3.2', prompt: 'x', baseUrl });
    // The entry leaves the map only after the run has settled, so an error for this request has
    // already been handed to the sink by then.
    await vi.waitFor(() => expect(area.activeStreams.size).toBe(0));
    const error = window.sent.find((event) => event.channel === 'assistant:error:r')?.payload as { message: string } | undefined;
    // 'sent' means only that the rule did not refuse: a failed connection, for instance when
    // nothing listens on the default port, counts as 'sent' too.
    return error?.message === LOCAL_MODEL_ADDRESS_REFUSED ? 'refused' : 'sent';
  },
  note: async (baseUrl) => {
    const shell = new FakeShell();
    noteInContextArea({ endpoints, log: quiet }).registerChannels(typedChannels(shell.channels));
    // A rejected call is turned into the same error as a refusal in the reply, so both ways of
    // saying no give 'refused'.
    const reply = await shell
      .invoke(1, 'noteInContext:generate', { noteText: 'budget', transcriptBlocks: ['the budget'], model: 'llama3.2', baseUrl })
      .catch(() => ({ error: LOCAL_MODEL_ADDRESS_REFUSED }));
    return (reply as { error?: string }).error === LOCAL_MODEL_ADDRESS_REFUSED ? 'refused' : 'sent';
  },
  tidy: async (baseUrl) => {
    // The tidy reply does not say why it failed, so the reason is taken from the error passed to
    // the log's warning.
    const failures: unknown[] = [];
    const shell = new FakeShell();
    transcriptTidyArea({
      endpoints,
      log: { info: () => undefined, warn: (_line, error) => void failures.push(error) },
      database: new AreaService('database', DATABASE_REFUSAL),
    }).registerChannels(typedChannels(shell.channels));
    const request = { blockText: 'week. Then', previousBlockText: 'we ship next', modelValue: 'llama3.2', ollamaBaseUrl: baseUrl };
    const reply = await shell.invoke(1, 'transcript:tidyBlock', request).catch(() => null);
    if (reply === null) return 'refused';
    const refused = failures.some((error) => error instanceof Error && error.message === LOCAL_MODEL_ADDRESS_REFUSED);
    // A refused tidy must hand both texts back unchanged, so the page loses no transcript.
    if (refused) expect(reply).toEqual({ success: false, currentBlockText: request.blockText, previousBlockText: request.previousBlockText });
    return refused ? 'refused' : 'sent';
  },
};

const port = () => new URL(endpoints.ollama).port;
const ADDRESSES: Array<[string, () => string, Outcome]> = [
  ['its own address (overridden)', () => endpoints.ollama, 'sent'],
  ['its own address with a trailing slash', () => `${endpoints.ollama}/`, 'sent'],
  ['the default address', () => 'http://127.0.0.1:11434', 'sent'],
  ['127.0.0.5', () => `http://127.0.0.5:${port()}`, 'sent'],
  ['[::1]', () => `http://[::1]:${port()}`, 'sent'],
  ['localhost', () => `http://localhost:${port()}`, 'sent'],
  ['127.1', () => `http://127.1:${port()}`, 'refused'],
  ['0x7f.0.0.1', () => `http://0x7f.0.0.1:${port()}`, 'refused'],
  ['10.1.2.3', () => 'http://10.1.2.3:11434', 'refused'],
  ['a user name', () => `http://me@127.0.0.1:${port()}`, 'refused'],
  ['file:', () => 'file:///tmp/model', 'refused'],
  ['ftp:', () => `ftp://127.0.0.1:${port()}/`, 'refused'],
];

// Three channels times twelve addresses gives 36 cases, so a channel that skips the rule fails
// under its own name.
describe.each(Object.keys(CHANNELS))('the local model address rule on the %s channel', (channel) => {
  it.each(ADDRESSES)('%s', async (_name, address, outcome) => {
    expect(await CHANNELS[channel](address())).toBe(outcome);
    // Checked for refusals alone, since an allowed address may point where the fake does not
    // listen.
    if (outcome === 'refused') expect(ollama.requests).toEqual([]);
  });
});
