// The speech-to-text and language-model services the page connects to
// itself. The page's Content-Security-Policy admits exactly these hosts (and
// the loopback interface), so a service added here is also reachable from the
// page, and a host not listed is not.

/** Where each speech and model service is reached, by the addresses its clients use. */
export const SERVICE_ENDPOINTS: readonly string[] = [
  // Live transcription over a socket; batch over HTTPS.
  'wss://api.deepgram.com',
  'https://api.deepgram.com',
  // Streaming with temporary tokens: the token over HTTPS, the stream over a socket.
  'https://api.assemblyai.com',
  'wss://streaming.assemblyai.com',
  // Language models, embeddings and batch transcription.
  'https://api.openai.com',
  'https://api.elevenlabs.io',
  'https://api.anthropic.com',
  'https://generativelanguage.googleapis.com',
];

/**
 * Environment setting naming further service endpoints, read at launch: a
 * comma- or space-separated list of https:// or wss:// addresses (for example
 * an Azure OpenAI resource or an OpenAI-compatible embeddings server).
 */
export const SERVICE_ENDPOINTS_ENV = 'VORN_SERVICE_ENDPOINTS';
