// What the streaming end-to-end test loads into the real page: the two
// streaming providers, bundled as they are, on the page's own WebSocket.
export { AssemblyAIProvider } from '../../src/renderer/capture/transcription/providers/streaming/AssemblyAIProvider';
export { DeepgramProvider } from '../../src/renderer/capture/transcription/providers/streaming/DeepgramProvider';
export { TranscriptionProviderFactory } from '../../src/renderer/capture/transcription/providers/TranscriptionProviderFactory';
