// The classifier through the real OpenAI client against the loopback fake:
// what goes on the wire, how each reply shape is read, and how failures fall back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OpenAILLMClient } from '../llm/openAILLMClient';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { createOpenAIFake, openAIErrorReply, openAIWire } from '../llm/testing/vendorFakes';
import { classifyGroupIntent, parseCurrentState, parseIntent, type GroupIntentClassification } from './groupIntent';

/**
 * One server serves the whole file and is created in the hook below, so nothing may read it while
 * the tests are still being collected.
 */
let openai: ScriptedServer;
beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
});
// Returning the result lets the runner wait for the server to close if stop is asynchronous.
afterAll(() => openai.stop());
// Tests look at the latest request and wait for a request count of exactly one, so requests from
// an earlier test must not remain.
afterEach(() => openai.reset());

const usage = { promptTokens: 40, completionTokens: 3 };
/**
 * A function rather than a constant, because the server's address is read when the client is built
 * and the server starts only in the hook above.
 */
const client = (model: string) => new OpenAILLMClient('sk-test', model, `${openai.url}/v1`);

describe('classifyGroupIntent', () => {
  it.each<[string, string, Partial<GroupIntentClassification>]>([
    [
      'a schema reply',
      '{"intent":"generate_report","asksCurrentState":true}',
      { intent: 'generate_report', fellBack: false, asksCurrentState: true, asksCurrentStateFellBack: false },
    ],
    ['a bare name', 'summarize_topic', { intent: 'summarize_topic', fellBack: false, asksCurrentState: false, asksCurrentStateFellBack: true }],
    ['two names: list order decides', 'factual_question, or maybe find_meeting', { intent: 'find_meeting', fellBack: false }],
    [
      'a flag given as text',
      '{"intent":"person_overview","asksCurrentState":"true"}',
      { intent: 'person_overview', asksCurrentState: false, asksCurrentStateFellBack: true },
    ],
    [
      'an unknown intent',
      '{"intent":"other","asksCurrentState":true}',
      { intent: 'summarize_topic', fellBack: true, fallbackReason: 'unparseable reply: {"intent":"other","asksCurrentState":true}', asksCurrentState: false },
    ],
    ['an empty reply', '', { intent: 'summarize_topic', fellBack: true, fallbackReason: 'unparseable reply: ' }],
    ['a long reply naming nothing', 'x'.repeat(300), { fellBack: true, fallbackReason: `unparseable reply: ${'x'.repeat(120)}` }],
  ])('reads %s', async (_name, reply, expected) => {
    // The reply must be queued before the call that consumes it.
    openai.enqueue(openAIWire.completion(reply, usage));
    const result = await classifyGroupIntent('Where did we land on the budget?', { client: client('gpt-4o-mini'), modelId: 'gpt-4o-mini' });
    // Only the listed fields are compared, which leaves the measured duration out. In the two-name
    // case find_meeting wins although the reply says factual_question first, because the search
    // walks the intent list. For an unknown intent the flag reads false despite the true in the
    // reply, since the fallback returns before the flag is parsed.
    expect(result).toMatchObject(expected);
    // On success the key must be absent, not merely undefined.
    if (!result.fellBack) expect(result).not.toHaveProperty('fallbackReason');
  });

  it('sends the question alone with the schema and a 512-token ceiling, and the reasoning setting the model accepts', async () => {
    // Collects outcomes over all three calls below, so the final comparison checks their order and
    // that each call records exactly one.
    const stats: string[] = [];
    for (const [model, effort] of [
      ['gpt-6-luna', 'none'],
      ['gpt-5-mini', 'minimal'],
    ] as const) {
      openai.enqueue(openAIWire.completion('{"intent":"find_meeting","asksCurrentState":false}', usage));
      await classifyGroupIntent('Which meeting set the date?', {
        client: client(model),
        modelId: model,
        recordStageStat: (stage, id, outcome) => stats.push(`${stage}/${id}/${outcome}`),
      });
      const body = openai.requests.at(-1)!.json;
      // Equality, not containment: the user message is the bare question, and all instructions
      // stay in the system message.
      expect(body.messages[1].content).toBe('Which meeting set the date?');
      expect(body.messages[0].content).toContain('Reply with the intent and that boolean. Nothing else.');
      expect(body.response_format.json_schema.name).toBe('group_question_intent');
      expect(body.response_format.json_schema.schema.required).toEqual(['intent', 'asksCurrentState']);
      expect(body.max_completion_tokens).toBe(512);
      // Two models show that the setting follows the model id: gpt-5-mini gets "minimal", while
      // gpt-6-luna must get "none".
      expect(body.reasoning_effort).toBe(effort);
    }
    // An HTTP error makes the client reject. The classifier catches that, keeps up to 200
    // characters of the message as the reason and returns the broad intent.
    openai.enqueue(openAIErrorReply(400, "Unsupported value: 'reasoning_effort'"));
    const refused = await classifyGroupIntent('Which meeting set the date?', {
      client: client('gpt-6-luna'),
      modelId: 'gpt-6-luna',
      recordStageStat: (stage, id, outcome) => stats.push(`${stage}/${id}/${outcome}`),
    });
    expect(refused).toMatchObject({ intent: 'summarize_topic', fellBack: true });
    expect(refused.fallbackReason).toContain('400');
    expect(refused.fallbackReason!.length).toBeLessThanOrEqual(200);
    expect(stats).toEqual(['group_intent/gpt-6-luna/classified', 'group_intent/gpt-5-mini/classified', 'group_intent/gpt-6-luna/fallback']);
  });

  it('falls back without rejecting when the request is stopped while the model thinks', async () => {
    // The reply names a valid intent but is held for 5000 ms, longer than the classifier's 2000 ms
    // limit, so a fallback here can't come from reading it.
    openai.enqueue({ ...openAIWire.completion('find_meeting', usage), headerDelayMs: 5000 });
    const controller = new AbortController();
    const pending = classifyGroupIntent('Which meeting?', { client: client('gpt-4o-mini'), signal: controller.signal });
    // Waits until the request has reached the server, so the abort hits a call in flight and not
    // one that was never sent.
    await expect.poll(() => openai.requests.length).toBe(1);
    controller.abort();
    const result = await pending;
    expect(result).toMatchObject({ intent: 'summarize_topic', fellBack: true, asksCurrentState: false, asksCurrentStateFellBack: true });
    expect(result.fallbackReason).toMatch(/cancel/i);
  });

  it('parses the intent and the flag on their own', () => {
    // The code fence makes this invalid JSON, yet the intent is found by searching the text. The
    // flag has no such route: it needs the whole reply to parse, and undefined keeps "not stated"
    // apart from a stated false.
    expect(parseIntent('```json\n{"intent": "action_synthesis"}\n```')).toBe('action_synthesis');
    expect(parseIntent('{"intent":"nope"}')).toBeUndefined();
    expect(parseCurrentState('{"asksCurrentState":false}')).toBe(false);
    expect(parseCurrentState('asksCurrentState: true')).toBeUndefined();
  });
});
