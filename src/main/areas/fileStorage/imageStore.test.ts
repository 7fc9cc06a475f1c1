// Pictures pasted into notes, saved into the project's own Images folder:
// the size cap and an Images folder that is a link, on real folders.
import { mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TempFolder, makeTempFolder } from '../../../testing/tempFolder';
import { IMAGE_TOO_LARGE_MESSAGE, LINKED_IMAGES_FOLDER_MESSAGE, MAX_IMAGE_BYTES, NOT_A_PICTURE, NOT_A_PICTURE_MESSAGE, saveProjectImage } from './imageStore';

/**
 * toISOString renders this moment as 2024-06-01T10:00:00.123Z, and the store turns its colons and
 * dot into hyphens. NAME below is that result, so the two constants must change together.
 */
const MOMENT = new Date('2024-06-01T10:00:00.123Z');
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A small PNG-headed picture. */
const picture = (...rest: number[]) => Uint8Array.from([...PNG_HEAD, ...rest]);
/**
 * Written out instead of taken from imageFileName, so a change in how the store mints names fails
 * here.
 */
const NAME = 'image-2024-06-01T10-00-00-123Z.png';

let temp: TempFolder;
let project: string;
let outside: string;

beforeEach(() => {
  temp = makeTempFolder('vorn-images-');
  project = temp.file('project');
  outside = temp.file('outside');
  mkdirSync(project);
  mkdirSync(outside);
});

afterEach(() => temp.remove());

function save(bytes: Uint8Array) {
  // Both paths are the same folder, so the project path check passes and a refusal must come from
  // the size, signature or folder checks after it.
  return saveProjectImage({ projectFolder: project, pageProjectPath: project, bytes, moment: MOMENT });
}

describe('saving a pasted image', () => {
  it('takes an image of exactly 25 MB into a new Images folder', async () => {
    // The store refuses only more than MAX_IMAGE_BYTES, so 26,214,400 bytes still pass. The PNG
    // head set over the first eight bytes is needed to get past the signature check.
    const bytes = new Uint8Array(MAX_IMAGE_BYTES).fill(7);
    bytes.set(PNG_HEAD);
    expect(await save(bytes)).toBe(`Images/${NAME}`);
    expect(readFileSync(path.join(project, 'Images', NAME)).length).toBe(MAX_IMAGE_BYTES);
  });

  it.each<{ title: string; prepare: () => void; bytes: () => Uint8Array; message: string }>([
    {
      title: 'an image of 26 MB',
      prepare: () => undefined,
      // The bytes carry a full PNG head, so being over the size cap is their only fault.
      bytes: () => new Uint8Array(26 * 1024 * 1024).fill(0).map((_, index) => PNG_HEAD[index] ?? 0),
      message: IMAGE_TOO_LARGE_MESSAGE,
    },
    {
      title: 'an Images folder that links outside the project',
      prepare: () => symlinkSync(outside, path.join(project, 'Images')),
      bytes: () => picture(1, 2, 3),
      message: LINKED_IMAGES_FOLDER_MESSAGE,
    },
    {
      title: 'an Images folder that links to a folder inside the project',
      prepare: () => {
        // The link's target lies inside the project, yet it is refused as well: lstat looks at the
        // entry itself and does not ask where it leads.
        mkdirSync(path.join(project, 'Other'));
        symlinkSync(path.join(project, 'Other'), path.join(project, 'Images'));
      },
      bytes: () => picture(1, 2, 3),
      message: LINKED_IMAGES_FOLDER_MESSAGE,
    },
    {
      title: 'an Images entry that is a file',
      prepare: () => writeFileSync(path.join(project, 'Images'), 'not a folder'),
      bytes: () => picture(1, 2, 3),
      message: LINKED_IMAGES_FOLDER_MESSAGE,
    },
  ])('refuses $title and writes no picture', async ({ prepare, bytes, message }) => {
    prepare();
    // Listed after prepare, so the link, file or folder a row made counts as already there. In the
    // 26 MB row the list is empty, which also proves that no Images folder was created.
    const before = readdirSync(project).sort();
    await expect(save(bytes())).rejects.toThrow(message);
    expect(readdirSync(project).sort()).toEqual(before);
    expect(readdirSync(outside)).toEqual([]);
    if (before.includes('Other')) expect(readdirSync(path.join(project, 'Other'))).toEqual([]);
  });

  const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
  it.each<[string, number[], boolean]>([
    ['a PNG', [...PNG_HEAD, 0, 0], true],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], true],
    ['a GIF of 1987', ascii('GIF87a;'), true],
    ['a GIF of 1989', ascii('GIF89a;'), true],
    ['a WebP', [...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8 ')], true],
    ['a shell script', ascii('#!/bin/sh\nrm -rf ~\n'), false],
    ['an SVG with a script', ascii('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), false],
    ['nothing', [], false],
    ['a RIFF that is no WebP', [...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WAVEfmt ')], false],
    ['a PNG head cut short', PNG_HEAD.slice(0, 5), false],
  ])('%s is taken: %s', async (_title, bytes, taken) => {
    const saving = save(Uint8Array.from(bytes));
    if (taken) {
      expect(await saving).toBe(`Images/${NAME}`);
      return;
    }
    await expect(saving).rejects.toMatchObject({ code: NOT_A_PICTURE, message: NOT_A_PICTURE_MESSAGE });
    // The signature check comes before the folder is made, so a refused file leaves not even an
    // empty Images folder.
    expect(readdirSync(project)).toEqual([]);
  });

  it('never follows a link that stands where the picture would go', async () => {
    mkdirSync(path.join(project, 'Images'));
    const target = path.join(outside, 'victim.png');
    writeFileSync(target, 'kept');
    symlinkSync(target, path.join(project, 'Images', NAME));
    // The exclusive write fails with EEXIST on the link itself, so the store goes on to attempt 1
    // and its "-1" name.
    expect(await save(picture(9))).toBe('Images/image-2024-06-01T10-00-00-123Z-1.png');
    expect(readFileSync(target, 'utf8')).toBe('kept');
  });
});
