/*
 * Feeds whole and spoiled icon files to `isIconImage` and checks the pixels `decodePng` returns.
 * The samples are the two icons in the assets folder, copies or cuts of them, and small PNG and
 * icns files built here byte by byte, so that each row can break one rule of a format. `chunk`
 * supplies the pieces of `tinyPng`, as `icnsBlock` does for `icns`. The samples are made while the
 * module loads and are shared by the tests, so a test must not write to them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { isIconImage } from './iconFile';
import { decodePng } from '../../utils/pngImage';

const assets = join(import.meta.dirname, '..', '..', '..', 'assets');
const PNG = readFileSync(join(assets, 'icon.png'));
const ICO = readFileSync(join(assets, 'icon.ico'));

/**
 * A PNG chunk is a big-endian body length, a four-letter type, the body and a CRC-32. The checksum
 * covers type and body but not the length, hence `head.subarray(4)`.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, sum]);
}

/** A 2 × 2 PNG of the given colour type and rows (each row: filter byte, then samples). */
function tinyPng(colorType: number, rows: number[][], extra: Buffer[] = []): Buffer {
  // Bytes 10 to 12 stay zero: standard compression, standard filtering and no interlacing. With 8
  // bits a sample, an RGB row needs 1 + 2 × 3 = 7 bytes. The header says two rows whatever `rows`
  // holds, which lets a case leave one out.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8;
  header[9] = colorType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', deflateSync(Buffer.from(rows.flat()))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The length in the header counts its own 8 bytes. Passing `declared` makes it disagree with the
 * real size, which `isIcns` must refuse.
 */
function icns(blocks: Buffer[], declared?: number): Buffer {
  const body = Buffer.concat(blocks);
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(declared ?? body.length + 8, 4);
  return Buffer.concat([head, body]);
}
const icnsBlock = (type: string, data: Buffer) => {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32BE(data.length + 8, 4);
  return Buffer.concat([head, data]);
};

/**
 * `Buffer.from` copies, so `PNG` itself stays whole. The closing IEND chunk takes 12 bytes and the
 * checksum ahead of it 4, so the byte at `length - 20` belongs to the previous chunk's data, and
 * the stored checksum no longer matches.
 */
const withBadChecksum = Buffer.from(PNG);
withBadChecksum[PNG.length - 20] ^= 0xff;
/** The ico with its directory's first offset pointed past the end of the file. */
const icoPointingOut = Buffer.from(ICO);
// The directory starts after a 6-byte header, and an entry keeps its picture's offset at byte 12.
icoPointingOut.writeUInt32LE(ICO.length + 10, 6 + 12);

describe('what counts as an icon image', () => {
  // The file name picks the format, so the same PNG bytes pass as icon.png and fail as icon.ico.
  // The text named .icns is 19 bytes long and begins with the right four letters, so it gets as
  // far as the length check, where " but" read as a number is not 19.
  it.each<[string, string, Uint8Array, boolean]>([
    ["Vorn's own PNG", 'icon.png', PNG, true],
    ["Vorn's own ico", 'icon.ico', ICO, true],
    [
      'a small RGB PNG',
      'icon.png',
      tinyPng(2, [
        [0, 1, 2, 3, 4, 5, 6],
        [2, 1, 1, 1, 1, 1, 1],
      ]),
      true,
    ],
    ['an empty file', 'icon.png', new Uint8Array(), false],
    ['text named .png', 'icon.png', Buffer.from('not an image at all'), false],
    ['a PNG cut in half', 'icon.png', PNG.subarray(0, PNG.length >> 1), false],
    ['a PNG without its last chunk', 'icon.png', PNG.subarray(0, PNG.length - 12), false],
    ['a PNG with a damaged checksum', 'icon.png', withBadChecksum, false],
    ['a PNG whose pixel data lacks a row', 'icon.png', tinyPng(2, [[0, 1, 2, 3, 4, 5, 6]]), false],
    ['only the signature of a PNG', 'icon.png', PNG.subarray(0, 8), false],
    ['a PNG named .ico', 'icon.ico', PNG, false],
    ['an ico cut short', 'icon.ico', ICO.subarray(0, ICO.length - 100), false],
    ['an ico whose picture lies past its end', 'icon.ico', icoPointingOut, false],
    ['an ico header with no pictures', 'icon.ico', Buffer.from([0, 0, 1, 0, 0, 0]), false],
    ['an icns of one block', 'icon.icns', icns([icnsBlock('ic07', PNG)]), true],
    ['an icns cut short', 'icon.icns', icns([icnsBlock('ic07', PNG)]).subarray(0, 4000), false],
    ['an icns whose length says more than it holds', 'icon.icns', icns([icnsBlock('ic07', PNG)], PNG.length + 100), false],
    ['text named .icns', 'icon.icns', Buffer.from('icns but not really'), false],
  ])('%s: %s', (_name, file, bytes, expected) => {
    expect(isIconImage(file, bytes)).toBe(expected);
  });
});

describe('decoding a PNG', () => {
  // In the Paeth row the first pixel has nothing to its left, so the pixel above predicts it: 10 +
  // 5 = 15. For the second, left 15, above 11 and upper left 10 give 15 + 11 - 10 = 16, nearest to
  // the left value, so 15 + 0 = 15.
  it('reads every filter and colour type it meets in icons', () => {
    // Rows of filter 1 (left) and 4 (Paeth) over RGB; a palette with transparency; grey with alpha.
    expect(
      decodePng(
        tinyPng(2, [
          [1, 10, 20, 30, 1, 1, 1],
          [4, 5, 5, 5, 0, 0, 0],
        ]),
      )?.rgba,
    ).toEqual(new Uint8Array([10, 20, 30, 255, 11, 21, 31, 255, 15, 25, 35, 255, 15, 25, 35, 255]));
    const palette = chunk('PLTE', Buffer.from([255, 0, 0, 0, 0, 255]));
    // One alpha byte for two palette colours: index 0 gets 128, and index 1, which has no entry,
    // stays opaque at 255.
    const alpha = chunk('tRNS', Buffer.from([128]));
    expect(
      decodePng(
        tinyPng(
          3,
          [
            [0, 0, 1],
            [0, 1, 0],
          ],
          [palette, alpha],
        ),
      )?.rgba,
    ).toEqual(new Uint8Array([255, 0, 0, 128, 0, 0, 255, 255, 0, 0, 255, 255, 255, 0, 0, 128]));
    expect(
      decodePng(
        tinyPng(4, [
          [0, 9, 200, 9, 100],
          [2, 0, 0, 0, 0],
        ]),
      )?.rgba.subarray(0, 8),
    ).toEqual(new Uint8Array([9, 9, 9, 200, 9, 9, 9, 100]));
  });

  it("gives Vorn's icon at its size", () => {
    const image = decodePng(PNG);
    expect(image).toMatchObject({ width: 512, height: 512 });
    expect(image?.rgba.length).toBe(512 * 512 * 4);
  });
});
