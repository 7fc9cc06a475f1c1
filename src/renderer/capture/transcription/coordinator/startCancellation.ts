// The failure of a start that a stop or dispose overtook while it waited.
export const START_CANCELLED = 'Transcription start was cancelled by a stop';

export class StartCancelledError extends Error {
  constructor() {
    super(START_CANCELLED);
    this.name = 'StartCancelledError';
  }
}
