// The page's chunk processor and speech detector, which every capture path
// builds through these makers: the AudioWorklet processor turning a stream
// into 16 kHz PCM chunks, and the voice detector judging each chunk.
import { AudioProcessor } from '../../audio/AudioProcessor';
import { VoiceActivityDetector } from '../../audio/VoiceActivityDetector';
import type { PipelineMakers } from '../dualstream/pipelinePorts';

export const MAKERS_MISSING = 'No audio pipeline makers: the coordinator needs deps.makers (chunk processor and speech detector)';

export const pagePipelineMakers: PipelineMakers | null = {
  makeProcessor: (audio) => new AudioProcessor({ sampleRate: audio.sampleRate, bufferSize: audio.bufferSize }),
  makeDetector: (settings, logger) => new VoiceActivityDetector(settings, logger),
};

export function requirePipelineMakers(makers: PipelineMakers | null | undefined): PipelineMakers {
  if (!makers) throw new Error(MAKERS_MISSING);
  return makers;
}
