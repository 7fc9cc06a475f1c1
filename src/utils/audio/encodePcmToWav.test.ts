/*
 * Checks the WAV bytes built from samples, then the writing of such bytes through a file writer.
 * Header fields are read back at fixed offsets, and an in-memory writer with switchable failures
 * replaces the disk.
 */
import { describe, expect, it } from 'vitest';
import { encodePcmToWav, writeTempFile, type TempFileWriter } from './encodePcmToWav';

describe('encodePcmToWav', () => {
  it('writes a 3-sample file of 50 bytes with the sizes and rates in place', () => {
    const wav = encodePcmToWav(new Int16Array([1, -1, 32767]), 16000);
    const view = new DataView(wav.buffer);
    expect(wav.byteLength).toBe(50);
    // Three samples take 6 bytes, so the RIFF size is 36 + 6 = 42, and the byte rate is 16000 * 2
    // = 32000.
    expect([view.getUint32(4, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint32(40, true)]).toEqual([42, 16000, 32000, 6]);
    // The asterisk is the size 42 read as ASCII, followed by its three zero bytes, which shows the
    // little-endian order.
    expect(new TextDecoder().decode(wav.subarray(0, 16))).toBe('RIFF*\u0000\u0000\u0000WAVEfmt ');
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([1, 1, 2, 16]);
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([1, -1, 32767]);
  });

  it('makes a 30 s window at 16 kHz 960,044 bytes', () => {
    // 30 s * 16,000 samples * 2 bytes is 960,000, plus the 44-byte header.
    expect(encodePcmToWav(new Int16Array(480_000), 16000).byteLength).toBe(960_044);
  });

  it.each([0, -16000, 16000.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the rate %s', (rate) => {
    expect(() => encodePcmToWav(new Int16Array(3), rate)).toThrow(/positive whole number/);
  });
});

describe('writeTempFile', () => {
  const writer = (failMkdir: boolean, failWrite: boolean) => {
    const written = new Map<string, Uint8Array>();
    const fs: TempFileWriter = {
      joinPath: (dir, name) => `${dir}/${name}`,
      makeDirectory: async () => {
        if (failMkdir) throw new Error('exists');
      },
      writeFile: async (path, bytes) => {
        if (failWrite) throw new Error('disk full');
        written.set(path, bytes);
      },
    };
    return { fs, written };
  };

  it('resolves with the full path even when the folder could not be made', async () => {
    const { fs, written } = writer(true, false);
    // The folder error is swallowed and the write succeeds, so the path still comes back.
    await expect(writeTempFile(fs, new Uint8Array([1]), '/tmp/x', 'segment_0.wav')).resolves.toBe('/tmp/x/segment_0.wav');
    expect(written.has('/tmp/x/segment_0.wav')).toBe(true);
  });

  it('rejects a failed write', async () => {
    await expect(writeTempFile(writer(false, true).fs, new Uint8Array([1]), '/tmp/x', 'a.wav')).rejects.toThrow('disk full');
  });
});
