// Cloud batch transcription on the real road: the page calls `appBridge` in
// headless Chromium, the real main process sends the segment to the vendor,
// whose address points at a loopback fake through the environment.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_TRANSCRIPT, LoopbackVendors, type RecordedField } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { makeSpeechWav } from '../../src/main/areas/batchTranscription/testing/speechWav';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';

/**
 * It is 27 characters long, so the redacted error expected in the 401 test reads [REDACTED
 * len=27].
 */
const KEY = 'sk-e2e-secret-key-987654321';
const vendors = new LoopbackVendors();
let wavBase64: string;
let wav: Uint8Array;

beforeAll(async () => {
  wav = makeSpeechWav(trackedFolder('vorn-e2e-wav-'));
  wavBase64 = Buffer.from(wav).toString('base64');
  await vendors.start();
});
afterAll(() => vendors.stop());
// The fake lives for the whole file, so its record is emptied in place between tests. Otherwise
// the first request read by one test, or the empty list expected by another, would include calls
// from an earlier one.
afterEach(async () => {
  vendors.requests.length = 0;
  await cleanUp();
});

/**
 * Both vendor addresses lead to the same fake, so its one record shows a call to either. The
 * address is read when a test calls this, after beforeAll has started the server.
 */
const startWithFake = () => startAttached({ env: { TULKO_OPENAI_BASE_URL: vendors.baseUrl, TULKO_ELEVENLABS_BASE_URL: vendors.baseUrl } });

describe('batch transcription from the page', () => {
  it('transcribes the WAV through the fake, which saw the exact bytes, the fields in order and the bearer key', async () => {
    const { page } = await startWithFake();
    const reply = await page.evaluate(
      async ({ audio, key }) => {
        // The audio crosses into the page as base64 text. atob gives one character per byte, with
        // codes 0 to 255, so charCodeAt restores the exact bytes compared at the end.
        const bytes = Uint8Array.from(atob(audio), (char) => char.charCodeAt(0));
        const bridge = (window as unknown as E2EWindow).appBridge;
        return bridge.batchTranscribe('openai', bytes, { apiKey: key, format: 'wav', model: 'whisper-1', languageCode: 'en' });
      },
      { audio: wavBase64, key: KEY },
    );

    expect(reply).toEqual({ ok: true, text: FAKE_TRANSCRIPT });
    const [request] = vendors.requests;
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.fields.map((field) => field.name)).toEqual(['model', 'language', 'response_format', 'file']);
    // The order of the names was just checked, so index 3 is the file field and the cast holds.
    const file = request.fields[3] as Extract<RecordedField, { bytes: Uint8Array }>;
    expect(Buffer.from(file.bytes).equals(Buffer.from(wav))).toBe(true);
  });

  it('a 401 whose body quotes the key comes back with the status and without the key', async () => {
    const { page, vorn } = await startWithFake();
    vendors.answer({ kind: 'reply', status: 401, body: `Incorrect API key provided: ${KEY}` });
    const reply = await page.evaluate(async (key) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      return bridge.batchTranscribe('openai', new Uint8Array([82, 73, 70, 70]), { apiKey: key, format: 'wav' });
    }, KEY);

    expect(reply).toEqual({ ok: false, status: 401, error: `Incorrect API key provided: [REDACTED len=${KEY.length}]` });
    // The key must stay out of the process output as well as the reply, since the vendor's body
    // quoted it in full.
    expect(vorn.output()).not.toContain(KEY);
  });

  it('a key of spaces is "missing_key" and reaches no vendor', async () => {
    const { page } = await startWithFake();
    const result = await page.evaluate(async () => {
      return (window as unknown as E2EWindow).appBridge.batchValidateKey('elevenlabs', '  ');
    });
    expect(result).toEqual({ kind: 'missing_key' });
    expect(vendors.requests).toEqual([]);
  });
});
