/*
 * Checks what the summary, local-model, assistant and spell-check methods put on the port, and how
 * events from the port reach the page. Each test builds a fresh bridge on a recording port. The
 * first group makes one call per case and compares the recorded message; the others add listeners,
 * play events with `port.emit` and look at what the callbacks received and how many listeners are
 * left. The stream tests lean on `offStream` finding listeners by request id, also where the
 * caller kept no unsubscribe function.
 */
import { describe, expect, it } from 'vitest';
import type { TimeAnchoredNote, TranscriptBlock } from '../../types/session';
import type { AppBridge } from '../createBridge';
import type { PortCall } from '../testing/recordingPort';
import { buildRecordedBridge, invoke, loosely, send } from '../testing/groupTestKit';

/**
 * Two fields are enough behind the cast, because the bridge only passes blocks and notes along and
 * does not look inside them.
 */
const blocks = [{ id: 'b1', text: 'We ship on Friday.' }] as unknown as TranscriptBlock[];
const notes = [{ id: 'n1', content: 'Check the date' }] as unknown as TimeAnchoredNote[];
/**
 * The full channel name is prefix plus id: 'r1' gives 'assistant:token:r1', 'assistant:done:r1'
 * and 'assistant:error:r1'.
 */
const streamChannels = (requestId: string) => ['assistant:token:', 'assistant:done:', 'assistant:error:'].map((prefix) => `${prefix}${requestId}`);

describe('argument passing', () => {
  // toStrictEqual: a record must hold exactly the named fields, a field left out present without a value.
  const cases: { name: string; call: (bridge: AppBridge) => unknown; sent: PortCall }[] = [
    {
      name: 'askQuestion wraps all five parameters, the live blocks and notes included',
      call: (b) => b.act.askQuestion('s1', 'Who owns the launch?', { model: 'm' }, blocks, notes),
      sent: invoke('act:askQuestion', [{ sessionId: 's1', question: 'Who owns the launch?', options: { model: 'm' }, blocks, notes }]),
    },
    {
      name: 'askQuestion without blocks and notes keeps both fields, without a value',
      // The null session id must arrive as null; it is a value of its own, unlike the two
      // arguments left out, which arrive as undefined.
      call: (b) => b.act.askQuestion(null, 'Anything open?', {}),
      sent: invoke('act:askQuestion', [{ sessionId: null, question: 'Anything open?', options: {}, blocks: undefined, notes: undefined }]),
    },
    {
      name: 'getQuestions wraps the session id',
      // The second argument is outside the method's signature, hence `loosely`. The mapping
      // function names one parameter, so 'extra' never gets into the record.
      call: (b) => loosely(b.act.getQuestions, 's1', 'extra'),
      sent: invoke('act:getQuestions', [{ sessionId: 's1' }]),
    },
    {
      name: 'addManualQuestion wraps question and answer',
      call: (b) => b.act.addManualQuestion('s1', 'When?', 'Friday'),
      sent: invoke('act:addManualQuestion', [{ sessionId: 's1', question: 'When?', answer: 'Friday' }]),
    },
    {
      name: 'deleteQuestion sends one record with exactly the question and session ids',
      // Here the question id comes first, while the other methods of this group that take a
      // session id put that first. Both are strings, so swapped arguments would still compile; the
      // expected record is what catches them.
      call: (b) => b.act.deleteQuestion('q1', 's1'),
      sent: invoke('act:deleteQuestion', [{ questionId: 'q1', sessionId: 's1' }]),
    },
    {
      name: 'getReminderContext wraps the reminder text and options',
      call: (b) => b.act.getReminderContext('s1', 'Send the deck', { apiKey: 'k', model: 'm' }),
      sent: invoke('act:getReminderContext', [{ sessionId: 's1', reminderText: 'Send the deck', options: { apiKey: 'k', model: 'm' } }]),
    },
    {
      name: 'generateSummary sends five arguments, not a record',
      call: (b) => b.act.generateSummary('s1', ['decisions'], { model: 'm' }, blocks, notes),
      sent: invoke('act:generateSummary', ['s1', ['decisions'], { model: 'm' }, blocks, notes]),
    },
    {
      name: 'generateSummary without blocks and notes sends them in their places without a value',
      // Two arguments go in and five come out, the last three undefined. `createActBridge` has no
      // mapping for this method, so the filling up happens in `request`, which keeps every
      // argument at its fixed position.
      call: (b) => b.act.generateSummary('s1', []),
      sent: invoke('act:generateSummary', ['s1', [], undefined, undefined, undefined]),
    },
    {
      name: 'generateSummary drops arguments beyond its five',
      // The opposite case to the one before: six arguments go in and the sixth is cut off.
      call: (b) => loosely(b.act.generateSummary, 's1', [], {}, blocks, notes, 'extra'),
      sent: invoke('act:generateSummary', ['s1', [], {}, blocks, notes]),
    },
    {
      name: 'testConnection wraps key and model',
      call: (b) => b.act.testConnection('k', 'm'),
      sent: invoke('act:testConnection', [{ apiKey: 'k', model: 'm' }]),
    },
    {
      name: 'getRecommendations wraps the server address',
      call: (b) => b.localModels.getRecommendations('http://127.0.0.1:11434'),
      sent: invoke('localModels:getRecommendations', [{ ollamaBaseUrl: 'http://127.0.0.1:11434' }]),
    },
    {
      name: 'getRecommendations without an address sends a record whose address carries no value',
      call: (b) => b.localModels.getRecommendations(),
      sent: invoke('localModels:getRecommendations', [{ ollamaBaseUrl: undefined }]),
    },
    {
      name: 'getHardwareSnapshot without an address sends the same record',
      call: (b) => b.localModels.getHardwareSnapshot(),
      sent: invoke('localModels:getHardwareSnapshot', [{ ollamaBaseUrl: undefined }]),
    },
    {
      name: 'refreshCatalogue sends nothing but the request',
      // A method without parameters sends an empty list even when called with one, as may happen
      // when it is used directly as an event handler.
      call: (b) => loosely(b.localModels.refreshCatalogue, 'x'),
      sent: invoke('localModels:refreshCatalogue', []),
    },
    {
      name: 'the local server test sends the model value positionally',
      call: (b) => b.ollama.testConnection('ollama:llama3'),
      sent: invoke('ollama:testConnection', ['ollama:llama3']),
    },
    {
      name: 'note in context sends its request unchanged',
      call: (b) => b.noteInContext.generate({ noteText: 'n', transcriptBlocks: ['t'], model: 'm' }),
      sent: invoke('noteInContext:generate', [{ noteText: 'n', transcriptBlocks: ['t'], model: 'm' }]),
    },
    {
      name: 'transcript tidy sends its payload unchanged',
      call: (b) => b.transcript.tidyBlock({ blockText: 'b', previousBlockText: '', modelValue: 'm' }),
      sent: invoke('transcript:tidyBlock', [{ blockText: 'b', previousBlockText: '', modelValue: 'm' }]),
    },
    {
      name: 'a spelling replacement travels positionally on its own channel name',
      // The channel is not derived from the property name: `replaceMisspelling` travels as
      // 'spellcheck:replace-word'. These cases pin such pairs.
      call: (b) => b.spellCheck.replaceMisspelling('receive'),
      sent: invoke('spellcheck:replace-word', ['receive']),
    },
    {
      name: 'a dictionary removal travels on its own channel name',
      call: (b) => b.spellCheck.removeWordFromSpellChecker('Vorn'),
      sent: invoke('spellcheck:remove-from-dictionary', ['Vorn']),
    },
    {
      name: 'an edit command sends no argument',
      call: (b) => loosely(b.spellCheck.paste, 'x'),
      sent: invoke('spellcheck:paste', []),
    },
    {
      name: 'streamGenerate is a one-way message with the request unchanged',
      // The expectation is built with `send`, not `invoke`, because this method is made with
      // `oneWay` and has no answer to wait for.
      call: (b) => b.assistant.streamGenerate({ requestId: 'r1', prompt: 'p' }),
      sent: send('assistant:streamGenerate', [{ requestId: 'r1', prompt: 'p' }]),
    },
    {
      name: 'streamAbort wraps the request id alone',
      // `wrapFields` gives names to arguments by position. Its list holds only 'requestId', so the
      // second argument has no field to go to.
      call: (b) => loosely(b.assistant.streamAbort, 'r1', 'extra'),
      sent: send('assistant:streamAbort', [{ requestId: 'r1' }]),
    },
  ];

  it.each(cases)('$name', ({ call, sent }) => {
    // The two answers given here are for the values the bridge reads while it is being built; the
    // tests below pass the same ones.
    const { port, bridge } = buildRecordedBridge({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
    // The result is not awaited, so the message has to be on the port by the time the call
    // returns, or the next line finds nothing.
    void call(bridge);
    // Comparing the whole list also shows that one call sends exactly one message.
    expect(port.sent()).toStrictEqual([sent]);
  });

  it('one-way stream messages return nothing', () => {
    const { bridge } = buildRecordedBridge({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
    expect(bridge.assistant.streamGenerate({ requestId: 'r1', prompt: 'hi' })).toBeUndefined();
    expect(bridge.assistant.streamAbort('r1')).toBeUndefined();
  });
});

describe('assistant stream', () => {
  it('keeps two streams in flight apart by request id', () => {
    const { port, bridge } = buildRecordedBridge({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
    const seen: Record<string, unknown[]> = { r1: [], r2: [] };
    // All three listeners are added for both ids, so an event delivered to the wrong request would
    // show up in the other list.
    for (const id of ['r1', 'r2']) {
      bridge.assistant.onToken(id, (token) => seen[id].push(token));
      bridge.assistant.onDone(id, (usage) => seen[id].push(usage));
      bridge.assistant.onError(id, (error) => seen[id].push(error));
    }

    // The events are interleaved on purpose: r2 fails between the second token of r1 and its end,
    // and r1 must still finish with both tokens and its usage record, in that order.
    port.emit('assistant:token:r1', 'Hel');
    port.emit('assistant:token:r2', 'Bon');
    port.emit('assistant:token:r1', 'lo');
    port.emit('assistant:error:r2', { message: 'Answer generation timed out' });
    port.emit('assistant:done:r1', { promptTokens: 12, completionTokens: 2 });

    expect(seen).toEqual({
      r1: ['Hel', 'lo', { promptTokens: 12, completionTokens: 2 }],
      r2: ['Bon', { message: 'Answer generation timed out' }],
    });
  });

  it('passes each listener exactly one payload', () => {
    const { port, bridge } = buildRecordedBridge({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
    const received: unknown[][] = [];
    // The callbacks collect all their arguments, so a second one slipping through would make an
    // inner list longer than one.
    bridge.assistant.onToken('r1', (...args) => received.push(args));
    bridge.assistant.onDone('r1', (...args) => received.push(args));
    // Both emits carry an extra argument after the payload, which must be gone when the callback
    // runs.
    port.emit('assistant:token:r1', 'word', { sender: 'shell event' });
    port.emit('assistant:done:r1', { promptTokens: 0, completionTokens: 0 }, 'extra');
    expect(received).toEqual([['word'], [{ promptTokens: 0, completionTokens: 0 }]]);
  });

  it('fires done and error once each, and their subscriptions return nothing', () => {
    const { port, bridge } = buildRecordedBridge({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
    const done: unknown[] = [];
    const errors: unknown[] = [];
    // The bridge wraps these two and drops the unsubscribe function it gets. Until the event
    // comes, `offStream` is therefore the page's way to remove such a listener.
    expect(bridge.assistant.onDone('r1', (usage) => done.push(usage))).toBeUndefined();
    expect(bridge.assistant.onError('r2', (error) => errors.push(error))).toBeUndefined();

    port.emit('assistant:done:r1', { promptTokens: 1, completionTokens: 1 });
    // This second event finds no listener any more, so the usage record with the twos must not
    // appear in `done`.
    port.emit('assistant:done:r1', { promptTokens: 2, completionTokens: 2 });
    port.emit('assistant:error:r2', { message: 'first' });
    port.emit('assistant:error:r2', { message: 'second' });

    expect(done).toEqual([{ promptTokens: 1, completionTokens: 1 }]);
    expect(errors).toEqual([{ message: 'first' }]);
    // A count of zero shows that the listener has really left the port, and is not just ignoring
    // later events.
    expect(port.listenerCount('assistant:done:r1')).toBe(0);
    expect(port.listenerCount('assistant:error:r2')).toBe(0);
  });

  it('offStream after a finished stream removes the token listener and the one of the event that did not come', () => {
    const { port, bridge } = buildRecordedBridge({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
    const tokens: unknown[] = [];
    const errors: unknown[] = [];
    bridge.assistant.onToken('r1', (token) => tokens.push(token));
    bridge.assistant.onDone('r1', () => undefined);
    bridge.assistant.onError('r1', (error) => errors.push(error));

    // The done listener removes itself and its entry in the set for r1. The token and error
    // listeners stay, since a finished stream does not clear them by itself.
    port.emit('assistant:done:r1', { promptTokens: 3, completionTokens: 4 });
    bridge.assistant.offStream('r1');
    port.emit('assistant:token:r1', 'late');
    port.emit('assistant:error:r1', { message: 'late' });

    // Only late events were sent on these two channels, so both lists must be empty.
    expect(tokens).toEqual([]);
    expect(errors).toEqual([]);
    expect(streamChannels('r1').map((channel) => port.listenerCount(channel))).toEqual([0, 0, 0]);
  });

  it('offStream removes every listener of that id, whoever added it, and leaves other ids alone', () => {
    const { port, bridge } = buildRecordedBridge({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
    const other: unknown[] = [];
    // Two parts of the page listen to the same request; neither keeps its unsubscribe function.
    bridge.assistant.onToken('r1', () => undefined);
    // A second, separate token listener for the same id. Each one has its own unsubscribe function
    // in the set, so `offStream` has four to call for r1: two for tokens, one for done and one for
    // error.
    bridge.assistant.onToken('r1', () => undefined);
    bridge.assistant.onDone('r1', () => undefined);
    bridge.assistant.onError('r1', () => undefined);
    bridge.assistant.onToken('r2', (token) => other.push(token));
    bridge.assistant.onDone('r2', (usage) => other.push(usage));

    bridge.assistant.offStream('r1');

    expect(streamChannels('r1').map((channel) => port.listenerCount(channel))).toEqual([0, 0, 0]);
    // The listeners of r2 live in a set of their own, so they must still get both the token and
    // the final event.
    port.emit('assistant:token:r2', 'still here');
    port.emit('assistant:done:r2', { promptTokens: 1, completionTokens: 1 });
    expect(other).toEqual(['still here', { promptTokens: 1, completionTokens: 1 }]);
  });

  it('cancelling sends the abort, and after offStream no event reaches the page', () => {
    const { port, bridge } = buildRecordedBridge({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
    const events: unknown[] = [];
    bridge.assistant.onToken('r1', (token) => events.push(token));
    bridge.assistant.onDone('r1', (usage) => events.push(usage));
    bridge.assistant.onError('r1', (error) => events.push(error));
    bridge.assistant.streamGenerate({ requestId: 'r1', prompt: 'Summarise' });
    port.emit('assistant:token:r1', 'Early');

    // The abort only sends a message; it removes no listener. Without the `offStream` that
    // follows, the token 'after' and the done event would still reach the callbacks.
    bridge.assistant.streamAbort('r1');
    bridge.assistant.offStream('r1');
    port.emit('assistant:token:r1', 'after');
    port.emit('assistant:done:r1', { promptTokens: 5, completionTokens: 1 });

    expect(events).toEqual(['Early']);
    // Two messages in the order of the calls: adding listeners and `offStream` put nothing on this
    // list.
    expect(port.sent().map((call) => call.channel)).toEqual(['assistant:streamGenerate', 'assistant:streamAbort']);
  });

  it('a token unsubscribe removes only its own listener, once; offStream then removes the rest', () => {
    const { port, bridge } = buildRecordedBridge({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
    const kept: unknown[] = [];
    const off = bridge.assistant.onToken('r1', () => undefined);
    bridge.assistant.onToken('r1', (token) => kept.push(token));

    off();
    // Calling the function again must change nothing: its entry has already left the set, and the
    // port must not be asked to unsubscribe a second time.
    off();
    port.emit('assistant:token:r1', 'one');
    expect(kept).toEqual(['one']);
    // The count is 1 after two calls of `off`.
    expect(port.unsubscribeCalls).toBe(1);

    bridge.assistant.offStream('r1');
    // The first call removes the one listener still in the set and raises the count to 2. It also
    // deletes the set, so this one returns at once and the count stays there.
    bridge.assistant.offStream('r1');
    expect(port.unsubscribeCalls).toBe(2);
    expect(port.listenerCount('assistant:token:r1')).toBe(0);
  });

  it('offStream for an id nobody listens to does nothing', () => {
    const { port, bridge } = buildRecordedBridge({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
    // No set exists for this id, so the lookup ends the call before the port is touched.
    bridge.assistant.offStream('unknown');
    expect(port.calls).toEqual([]);
  });
});

describe('spell-check context menu', () => {
  const menu = {
    x: 10,
    y: 20,
    misspelledWord: 'recieve',
    dictionarySuggestions: ['receive'],
    isEditable: true,
    selectionText: '',
    editFlags: { canCut: false, canCopy: false, canPaste: true },
  };

  it('passes the menu record alone, a second subscription receives each event too, and an unsubscribed one no more', () => {
    const { port, bridge } = buildRecordedBridge({ 'app:isDev': false, 'telemetry:getRendererConfig': { enabled: false } });
    const received: unknown[][] = [];
    // The tag in front tells the two subscriptions apart in one shared list, which also keeps the
    // order of delivery.
    const first = bridge.spellCheck.onContextMenu((...args) => received.push(['first', ...args]));
    bridge.spellCheck.onContextMenu((...args) => received.push(['second', ...args]));

    port.emit('spellcheck:context-menu', menu, { sender: 'shell event' });
    // Ends only the first subscription; the second was made by its own call and goes on.
    first();
    port.emit('spellcheck:context-menu', menu);

    // The first event gives one entry for each subscription, in the order they were added, and the
    // second event only one more. No entry holds the `sender` object that was emitted beside the
    // menu.
    expect(received).toEqual([
      ['first', menu],
      ['second', menu],
      ['second', menu],
    ]);
  });
});
