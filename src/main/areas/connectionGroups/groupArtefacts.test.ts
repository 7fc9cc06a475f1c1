// A group's AI artefacts regenerated through `connectionGroupV2:regenerateAI`:
// member sessions in real session files, reminders and groups in a real
// data.db, and the OpenAI client against a loopback server speaking the chat
// completions wire.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveProviderEndpoints } from '../../../config/providerEndpoints';
import type { ProviderApiStorageKey } from '../../../config/providerKeys';
import {
  GroupSummaryService,
  MAX_SESSIONS,
  NO_ACTIONS_TEXT,
  NO_REMINDERS_TEXT,
  NO_SUMMARIES_TEXT,
} from '../../../services/connectionGroups/groupSummaryService';
import { storageFixture, storedSession, type StorageFixture } from '../../../services/fileStorage/testing/storageFixture';
import type { LLMClient, LLMCompletionOptions } from '../../../services/llm/llmClient';
import { ScriptedServer, type RecordedRequest } from '../../../services/llm/testing/scriptedServer';
import { openAIErrorReply, openAIWire } from '../../../services/llm/testing/vendorFakes';
import type { DatabaseService } from '../../../services/mainDatabase';
import { quietConsole, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { ReminderService } from '../../../services/reminders/reminderService';
import { ACTIVE_PROJECT_KEY } from '../../../types/settingKeys';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaService } from '../../lifecycle/areaService';
import { DomainEventBus } from '../../lifecycle/domainEventBus';
import { FakeShell } from '../../../shell/testing/fakeShell';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { ReminderServices } from '../reminders/remindersArea';
import { CONNECTION_GROUPS_REFUSAL, ConnectionGroupsArea } from './connectionGroupsArea';

const P = 'project-a';
/**
 * Everything here is rebuilt before each test. `stored` and `failing` are read at the moment of a
 * request, not at setup, so a test may change them after the area has started.
 */
let db: ServiceFixture;
let database: DatabaseService;
let fx: StorageFixture;
let reminders: ReminderService;
let server: ScriptedServer;
let shell: FakeShell;
let area: ConnectionGroupsArea;
let stored: Partial<Record<ProviderApiStorageKey, string>>;
/** Which artefact's prompt fails with a 500. */
let failing: 'summary' | 'actions' | 'reminders' | null;

/**
 * Tells the three artefacts apart by a phrase in the serialised messages. Whatever holds neither
 * phrase counts as a summary, including a request without JSON, so rewording the prompts in the
 * service can silently shift requests into that kind.
 */
const kindOf = (request: RecordedRequest): 'summary' | 'actions' | 'reminders' => {
  const prompt = JSON.stringify(request.json?.messages ?? '');
  return prompt.includes('next steps recorded') ? 'actions' : prompt.includes('active reminders') ? 'reminders' : 'summary';
};
/**
 * The last message's content for each request of that kind, in order of arrival.
 */
const prompts = (kind: string) => server.requests.filter((r) => kindOf(r) === kind).map((r) => String(r.json.messages.at(-1).content));

// The order matters: the server must be listening before the area is built, because its address
// goes into the endpoints, and the project must exist and be active before groups are regenerated.
beforeEach(async () => {
  quietConsole();
  db = serviceFixture();
  database = await db.open();
  database.run('INSERT INTO projects (id, name, path) VALUES (?, ?, ?)', [P, P, db.temp.file(P)]);
  // Regeneration first checks the group against the active project, so without this setting it
  // would not reach the model.
  database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, P);
  fx = storageFixture();
  reminders = new ReminderService(database);
  failing = null;
  // Each successful reply reports 30 prompt and 12 completion tokens, which is where the 42 in the
  // expectations comes from.
  server = new ScriptedServer((request) =>
    kindOf(request) === failing
      ? openAIErrorReply(500, 'upstream broke', 'server_error')
      : openAIWire.completion(`${kindOf(request)} text`, { promptTokens: 30, completionTokens: 12 }),
  );
  const url = await server.start();
  stored = {};
  // Wraps a ready value in an area service that is already set, so the area can be built without
  // starting the areas it depends on.
  const access = <T>(value: T) => {
    const service = new AreaService<T>('x', CONNECTION_GROUPS_REFUSAL);
    service.set(value);
    return service;
  };
  // The empty environment keeps the machine's own variables out of the test, and the given
  // endpoints send OpenAI calls to the loopback server. `getAll` copies `stored` on every call, so
  // keys assigned later are seen.
  area = new ConnectionGroupsArea({
    database: access(database),
    files: access({ fileStorage: fx.service } as SessionFiles),
    reminders: access({ reminders } as ReminderServices),
    keys: access({ getAll: async () => ({ ...stored }) }),
    environment: {},
    endpoints: resolveProviderEndpoints({ TULKO_OPENAI_BASE_URL: url }),
  });
  shell = new FakeShell();
  area.registerChannels(typedChannels(shell.channels));
  await area.start(new DomainEventBus().forArea(area));
});

afterEach(async () => {
  await server.stop();
  fx.cleanup();
  db.cleanup();
});

/**
 * Goes through the registered channel and not the area's method, so the handler's wrapper and its
 * default for absent options are exercised too.
 */
const regenerate = (groupId: string, options?: { apiKey?: string; model?: string }) =>
  shell.invoke(1, 'connectionGroupV2:regenerateAI', groupId, 'Weekly sync', options) as Promise<
    { artefact: string; content: string; model: string; tokensUsed: number }[]
  >;

/** A group of `count` members dated one day apart (s00 oldest), each with a summary and next steps. */
async function groupOf(count: number, extra: (index: number) => Record<string, unknown> = () => ({})) {
  const group = area.service.get().createGroup({ name: 'Weekly sync' }, P);
  for (let i = 0; i < count; i += 1) {
    // The index is padded to two digits so that ids keep one length and sort in creation order:
    // index 3 ends in `03_s3`.
    const id = `17170000000${String(i).padStart(2, '0')}_s${i}`;
    // Index 0 falls on day 01 and index 11 on day 12, so a higher index is a newer session. A
    // count above 31 would produce days that do not exist.
    const day = String(i + 1).padStart(2, '0');
    // `extra` is spread last, so a test's own fields replace the default summary and next steps.
    await fx.service.saveSessionWithFixedId(
      storedSession(id, { title: `Meeting ${i}`, date_iso: `2024-05-${day}T09:00:00.000Z`, summary: `gist ${i}`, nextSteps: `- step ${i}`, ...extra(i) }),
    );
    area.service.get().addSession(group.id, id);
  }
  // The ids are read back from the store, and the first test uses them by meeting number, so it
  // relies on them coming in the order they were added.
  return { group, ids: area.service.get().getSessionIds(group.id) };
}

describe("regenerating a group's AI artefacts", () => {
  it('writes the three from the ten newest members, leaves a trashed one out of the prompts but counts its reminders, and stores each', async () => {
    // Twelve members less the trashed one leave eleven, one more than the prompts take, so the
    // oldest, Meeting 0, must drop out.
    const { group, ids } = await groupOf(12);
    await fx.service.trashSession(ids[11]);
    // The two reminders hang on exactly the members missing from the summary prompt: the trashed
    // Meeting 11 and the too old Meeting 0. Finding both later shows that reminders are gathered
    // from the whole group.
    for (const [index, text, priority] of [
      [11, 'Chase the invoice', 'urgent'],
      [0, 'Book the room', 'low'],
    ] as const) {
      await reminders.createReminder({ text, sessionId: ids[index], sessionTitle: `Meeting ${index}`, projectId: P, priority });
    }
    const done = await reminders.createReminder({ text: 'Already done', sessionId: ids[1], sessionTitle: 'Meeting 1', projectId: P });
    await reminders.completeReminder(done.id);

    const results = await regenerate(group.id, { apiKey: 'sk-page', model: 'gpt-4o' });
    expect(results).toEqual(
      ['summary', 'actions', 'reminders'].map((artefact) => ({ artefact, content: `${artefact} text`, model: 'gpt-4o', tokensUsed: 42 })),
    );
    const [summary] = prompts('summary');
    const titles = [...summary.matchAll(/### Session \d+: (Meeting \d+)/g)].map((m) => m[1]);
    // Meeting 11 is in the trash; of the other eleven the ten newest, newest first.
    expect(titles).toEqual(Array.from({ length: MAX_SESSIONS }, (_, i) => `Meeting ${10 - i}`));
    expect(summary).toContain('"Weekly sync"');
    expect(prompts('actions')[0]).toContain('- step 10');
    // "- step 0" does not occur inside "- step 10", so this check can tell them apart; "- step 1"
    // would match it by accident.
    expect(prompts('actions')[0]).not.toContain('- step 0');
    const reminderPrompt = prompts('reminders')[0];
    expect(reminderPrompt).toContain('[URGENT] Chase the invoice (from: Meeting 11)');
    expect(reminderPrompt).toContain('[LOW] Book the room (from: Meeting 0)');
    expect(reminderPrompt).not.toContain('Already done');
    // One request for each artefact, all carrying the page's key.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(Array(3).fill('Bearer sk-page'));
    // Read back from the store, since the returned results alone would not show that the texts
    // were saved.
    const ai = area.service.get().getAIArtefacts(group.id);
    expect([ai.summary?.content, ai.actions?.model, ai.reminders?.tokensUsed]).toEqual(['summary text', 'gpt-4o', 42]);
  });

  it('leaves a failed artefact out and keeps its stored text', async () => {
    const { group } = await groupOf(2);
    // Gives the failing artefact an earlier text, so that an overwrite or a deletion would show.
    area.service.get().upsertAIArtefact(group.id, 'actions', 'earlier actions', 'gpt-4o', 5);
    failing = 'actions';
    // The call resolves although one artefact got a 500; the failure shows only as a missing
    // entry.
    const results = await regenerate(group.id, { apiKey: 'sk-page', model: 'gpt-4o' });
    expect(results.map((r) => r.artefact)).toEqual(['summary', 'reminders']);
    expect(area.service.get().getAIArtefacts(group.id).actions?.content).toBe('earlier actions');
  });

  it('stores the placeholders without a model call when there is nothing to write from', async () => {
    // Blanks every source a prompt could draw on, including the assistant summary, and creates no
    // reminders. The two-space summary checks that whitespace counts as empty.
    const { group } = await groupOf(2, () => ({ summary: '  ', nextSteps: '', assistantSummary: { overall: '', segments: [] } }));
    const results = await regenerate(group.id, { apiKey: 'sk-page', model: 'gpt-4o' });
    expect(results.map((r) => [r.artefact, r.content, r.model, r.tokensUsed])).toEqual([
      ['summary', NO_SUMMARIES_TEXT, 'none', 0],
      ['actions', NO_ACTIONS_TEXT, 'none', 0],
      ['reminders', NO_REMINDERS_TEXT, 'none', 0],
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it('counts a legacy plain-text assistant summary as the overview', async () => {
    // The regular summary is emptied so that the plain text is the only overview left to use.
    const { group } = await groupOf(1, () => ({ summary: '', assistantSummary: 'Legacy overview text' }));
    await regenerate(group.id, { apiKey: 'sk-page', model: 'gpt-4o' });
    expect(prompts('summary')[0]).toContain('Legacy overview text');
  });

  // The last column also picks the check: a value starting with "Bearer" is the expected
  // authorization header, anything else is the message the call must reject with.
  it.each([
    ["an OpenAI model with the page's key", { apiKey: 'sk-page', model: 'gpt-4o' }, { OPENAI_API_KEY: 'sk-stored' }, 'Bearer sk-page'],
    ['an OpenAI model without a page key uses the stored one', { model: 'gpt-4o' }, { OPENAI_API_KEY: 'sk-stored' }, 'Bearer sk-stored'],
    ["an Anthropic model never gets the page's OpenAI key", { apiKey: 'sk-page', model: 'claude-sonnet-5' }, {}, 'No API key for anthropic'],
    ['an OpenAI model with no key anywhere', { model: 'gpt-4o' }, {}, 'No API key for openai'],
  ])('%s', async (_label, options, keys, expected) => {
    const { group } = await groupOf(1);
    stored = keys;
    if (expected.startsWith('Bearer')) {
      await regenerate(group.id, options);
      // Compared as a set because the number of requests is beside the point: the group has no
      // reminders, so that artefact needs no model call.
      expect(new Set(server.requests.map((r) => r.headers.authorization))).toEqual(new Set([expected]));
    } else {
      await expect(regenerate(group.id, options)).rejects.toThrow(expected);
      // The refusal must come before anything is sent, so that no provider sees a key meant for
      // another.
      expect(server.requests).toHaveLength(0);
    }
  });
});

describe("the artefact service's call", () => {
  it('uses 0.3, 16384 and 180000 ms when the configuration names none, and "unknown" for a missing model', async () => {
    const seen: LLMCompletionOptions[] = [];
    // Records the options of each call and reports 1 and 2 tokens, which gives the 3 expected
    // below.
    const client = {
      complete: async (_prompt: string, options: LLMCompletionOptions) => (seen.push(options), { text: 'ok', usage: { promptTokens: 1, completionTokens: 2 } }),
    } as unknown as LLMClient;
    const { group } = await groupOf(1);
    // Built directly with an empty configuration, because going through the area would fill in the
    // model and settings whose fallbacks are tested here.
    const service = new GroupSummaryService(client, {}, area.service.get(), fx.service, reminders);
    expect(await service.generateSummary(group.id, 'Weekly sync')).toEqual({ artefact: 'summary', content: 'ok', model: 'unknown', tokensUsed: 3 });
    expect(seen).toEqual([{ temperature: 0.3, maxTokens: 16384, timeoutMs: 180_000 }]);
  });
});
