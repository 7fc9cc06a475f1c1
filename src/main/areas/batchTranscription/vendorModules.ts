// One module per cloud vendor: how a segment becomes that vendor's request,
// and how its successful answer becomes text. Multipart fields go in the
// order the vendor documents; everything else (words, speakers, language
// guesses) is dropped, since speakers come from which stream a segment is.
import type { BatchTranscribeOptions } from '../../../types/captureRecords';

export interface VendorRequestInput extends BatchTranscribeOptions {
  apiKey: string;
  audio: Uint8Array;
  baseUrl: string;
}

export interface VendorRequest {
  url: string;
  init: { method: 'POST'; headers: Record<string, string>; body: FormData };
}

export interface BatchVendorModule {
  buildRequest(input: VendorRequestInput): VendorRequest;
  parseResponse(response: Response): Promise<{ text: string }>;
}

/** Sent to every model whose name does not begin with "whisper"; a whisper model would copy it into the text. */
export const VERBATIM_PROMPT = 'Transcribe the speech verbatim. Do not add speaker labels, speaker names, headings, or timestamps.';

function audioPart(form: FormData, input: VendorRequestInput): void {
  const format = input.format || 'mp3';
  form.append('file', new Blob([input.audio as Uint8Array<ArrayBuffer>], { type: `audio/${format}` }), `audio.${format}`);
}

async function parseText(response: Response): Promise<{ text: string }> {
  const body = await response.text();
  if (!(response.headers.get('content-type') ?? '').includes('application/json')) return { text: body };
  const parsed = JSON.parse(body) as { text?: unknown } | null;
  return { text: typeof parsed?.text === 'string' ? parsed.text : '' };
}

export const openAiVendorModule: BatchVendorModule = {
  buildRequest(input) {
    const model = input.model || 'whisper-1';
    const form = new FormData();
    form.append('model', model);
    if (!model.startsWith('whisper')) form.append('prompt', VERBATIM_PROMPT);
    if (input.languageCode) form.append('language', input.languageCode);
    form.append('response_format', 'json');
    audioPart(form, input);
    return { url: `${input.baseUrl}/v1/audio/transcriptions`, init: { method: 'POST', headers: { Authorization: `Bearer ${input.apiKey}` }, body: form } };
  },
  parseResponse: parseText,
};

export const elevenLabsVendorModule: BatchVendorModule = {
  buildRequest(input) {
    const form = new FormData();
    form.append('model_id', input.model || 'scribe_v2');
    if (input.languageCode) form.append('language_code', input.languageCode);
    // The vendor's defaults would tag sounds inside the text and compute word timings.
    form.append('diarize', 'false');
    form.append('timestamps_granularity', 'none');
    form.append('tag_audio_events', 'false');
    audioPart(form, input);
    return { url: `${input.baseUrl}/v1/speech-to-text`, init: { method: 'POST', headers: { 'xi-api-key': input.apiKey }, body: form } };
  },
  parseResponse: parseText,
};

export const BATCH_VENDOR_MODULES: Readonly<Record<string, BatchVendorModule>> = {
  openai: openAiVendorModule,
  elevenlabs: elevenLabsVendorModule,
};
