// A batch transcription provider defined in the page itself, for end-to-end
// runs that drive the capture module's coordinators with scripted outcomes:
// each upload's WAV goes to `script(n, wav)`, whose outcome (a text, a blank
// text, a failure, a pending job or a throw) the polls then answer. The
// capture bundle ships no test double, so the tests bring their own.
export const SCRIPTED_BATCH_PROVIDER_IN_PAGE = String.raw`
  class ScriptedBatchProvider {
    constructor(script) {
      this.script = script;
      this.uploads = [];
      this.polls = [];
      this.jobs = new Map();
    }
    async uploadAudio(audio) {
      const wav = audio instanceof Uint8Array ? audio.slice() : new Uint8Array(audio.slice(0));
      const n = this.uploads.length;
      this.uploads.push(wav);
      const outcome = await this.script(n, wav);
      if (outcome.kind === 'throw') throw new Error(outcome.error);
      const jobId = 'scripted_' + (n + 1);
      this.jobs.set(jobId, outcome);
      return jobId;
    }
    async pollTranscription(jobId) {
      this.polls.push(jobId);
      const outcome = this.jobs.get(jobId);
      const kind = outcome ? outcome.kind : undefined;
      if (kind === 'text' || kind === 'blank') {
        return {
          jobId,
          status: 'completed',
          transcript: { text: kind === 'text' ? outcome.text : '   ', confidence: kind === 'text' ? (outcome.confidence ?? 1) : 1, isFinal: true, words: [], timestamp: new Date(), channel: 0 },
        };
      }
      if (kind === 'failed') return outcome.error === undefined ? { jobId, status: 'failed' } : { jobId, status: 'failed', error: outcome.error };
      if (kind === 'no-record') return undefined;
      if (kind === 'pending') return { jobId, status: outcome.status ?? 'pending' };
      return { jobId, status: 'pending' };
    }
    getTranscription(jobId) { return this.pollTranscription(jobId); }
    async getBatchStatus(jobId) { const at = new Date(); return { jobId, status: 'processing', progress: 50, createdAt: at, updatedAt: at }; }
    async cancelBatch() {}
    getSupportedFormats() { return ['wav']; }
    getMaxFileSize() { return 25 * 1024 * 1024; }
    getEstimatedProcessingTime(audioSeconds) { return audioSeconds * 100; }
    getProviderInfo() { return { name: 'Scripted', version: 'test', type: 'batch', supportedFormats: ['wav'], maxConcurrentConnections: 10, supportedLanguages: ['en'] }; }
  }
`;
