/*
 * Pins the wording a user reads when the local engine cannot serve a capture, and the two
 * yes-or-no gates on the same state. Each table row is one state with its expected reading, so
 * changed wording or a changed gate fails at that row.
 */
import { describe, expect, it } from 'vitest';
import type { LocalEngineState } from '../types/captureRecords';
import { describeEngineStateForCapture, isDownloading, isProviderActive } from './localEngineState';

describe('describeEngineStateForCapture', () => {
  // Percentages are floored: 999 of 1000 bytes is 99.9 and reads 99%. An unknown total of 0 reads
  // 0% instead of dividing by zero. A failed download puts a prefix before its message, while a
  // failed engine shows its message as it stands.
  it.each<[LocalEngineState, string]>([
    [{ kind: 'downloading', receivedBytes: 999, totalBytes: 1000 }, 'the model is still downloading \u2014 99%'],
    [{ kind: 'downloading', receivedBytes: 450, totalBytes: 1000 }, 'the model is still downloading \u2014 45%'],
    [{ kind: 'downloading', receivedBytes: 300, totalBytes: 0 }, 'the model is still downloading \u2014 0%'],
    [{ kind: 'model-missing' }, 'the transcription model has not been downloaded yet'],
    [{ kind: 'download-failed', message: 'checksum mismatch' }, 'the model download failed: checksum mismatch'],
    [{ kind: 'starting' }, 'the engine is still starting'],
    [{ kind: 'failed', message: 'exit code 1: model corrupt', restartAttempts: 4 }, 'exit code 1: model corrupt'],
    [{ kind: 'engine-missing', installKind: 'packaged' }, 'the transcription engine is not installed'],
    [{ kind: 'idle' }, 'the engine is not running'],
    [{ kind: 'ready', port: 1, acceleration: 'cpu' }, 'the engine is not running'],
  ])('%o reads %s', (state, text) => {
    expect(describeEngineStateForCapture(state)).toBe(text);
  });
});

describe('readiness gates', () => {
  // A download that has not received a byte still counts as downloading, and a starting engine is
  // neither active nor downloading.
  it.each<[LocalEngineState, boolean, boolean]>([
    [{ kind: 'ready', port: 1, acceleration: 'metal' }, true, false],
    [{ kind: 'starting' }, false, false],
    [{ kind: 'downloading', receivedBytes: 0, totalBytes: 0 }, false, true],
    [{ kind: 'idle' }, false, false],
  ])('%o: active %s, downloading %s', (state, active, downloading) => {
    expect(isProviderActive(state)).toBe(active);
    expect(isDownloading(state)).toBe(downloading);
  });
});
