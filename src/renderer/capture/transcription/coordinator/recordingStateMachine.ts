// What each start or stop request does from each recording status. The
// decision is data: the caller carries it out (proceeds, refuses, returns
// early with a warning, or hands over to the passive stop); nothing here logs,
// emits or writes the status.
import type { RecordingStatus } from '../../../../types/transcription';

export type RecordingCall = 'startActive' | 'startPassive' | 'stopActive' | 'stopPassive';

export type CallDecision =
  | { readonly kind: 'proceed' }
  | { readonly kind: 'throw'; readonly message: string }
  | { readonly kind: 'returnEarly'; readonly warn: string; readonly emitStopped: boolean }
  | { readonly kind: 'delegateToPassiveStop' };

const TAG = '[TranscriptionCoordinator]';

export const PROCEED: CallDecision = Object.freeze({ kind: 'proceed' });
const DELEGATE: CallDecision = Object.freeze({ kind: 'delegateToPassiveStop' });

const refuse = (message: string): CallDecision => Object.freeze({ kind: 'throw', message });
const refuseFrom = (status: RecordingStatus): CallDecision => refuse(`Cannot start transcription from state: ${status}`);
const early = (warning: string, emitStopped: boolean): CallDecision => Object.freeze({ kind: 'returnEarly', warn: `${TAG} ${warning}`, emitStopped });

const NOT_PASSIVE = early('Not in passive capture mode, nothing to stop', true);

const DECISIONS: Readonly<Record<RecordingStatus, Readonly<Record<RecordingCall, CallDecision>>>> = {
  idle: {
    startActive: PROCEED,
    startPassive: PROCEED,
    stopActive: early('Already stopped', true),
    stopPassive: NOT_PASSIVE,
  },
  starting: { startActive: refuseFrom('starting'), startPassive: PROCEED, stopActive: PROCEED, stopPassive: NOT_PASSIVE },
  capturing: {
    startActive: refuseFrom('capturing'),
    startPassive: refuse('Cannot start passive capture while active recording is in progress'),
    stopActive: PROCEED,
    stopPassive: NOT_PASSIVE,
  },
  passive_capturing: {
    startActive: refuse('Cannot start active transcription while passive capture is in progress'),
    startPassive: early('Already in passive capture mode', false),
    stopActive: DELEGATE,
    stopPassive: PROCEED,
  },
  stopping: { startActive: refuseFrom('stopping'), startPassive: PROCEED, stopActive: PROCEED, stopPassive: NOT_PASSIVE },
  error: { startActive: refuseFrom('error'), startPassive: PROCEED, stopActive: PROCEED, stopPassive: NOT_PASSIVE },
};

/** The fate of `call` in `status`. A status or call outside the tables is a programming error and throws. */
export function decideCall(status: RecordingStatus, call: RecordingCall): CallDecision {
  if (!Object.hasOwn(DECISIONS, status)) throw new Error(`Unknown recording status: ${String(status)}`);
  const row = DECISIONS[status];
  if (!Object.hasOwn(row, call)) throw new Error(`Unknown recording call: ${String(call)}`);
  return row[call];
}

export function isStreamingFor(status: RecordingStatus): boolean {
  return status === 'capturing' || status === 'passive_capturing';
}
