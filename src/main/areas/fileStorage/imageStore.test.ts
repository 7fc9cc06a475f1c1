// Pictures pasted into notes, saved into the project's own Images folder:
// the size cap and an Images folder that is a link, on real folders.
import { mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TempFolder, makeTempFolder } from '../../../testing/tempFolder';
import { IMAGE_TOO_LARGE_MESSAGE, LINKED_IMAGES_FOLDER_MESSAGE, MAX_IMAGE_BYTES, saveProjectImage } from './imageStore';

const MOMENT = new Date('2024-06-01T10:00:00.123Z');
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
  return saveProjectImage({ projectFolder: project, pageProjectPath: project, bytes, moment: MOMENT });
}

describe('saving a pasted image', () => {
  it('takes an image of exactly 25 MB into a new Images folder', async () => {
    const bytes = new Uint8Array(MAX_IMAGE_BYTES).fill(7);
    expect(await save(bytes)).toBe(`Images/${NAME}`);
    expect(readFileSync(path.join(project, 'Images', NAME)).length).toBe(MAX_IMAGE_BYTES);
  });

  it.each<{ title: string; prepare: () => void; bytes: () => Uint8Array; message: string }>([
    { title: 'an image of 26 MB', prepare: () => undefined, bytes: () => new Uint8Array(26 * 1024 * 1024), message: IMAGE_TOO_LARGE_MESSAGE },
    {
      title: 'an Images folder that links outside the project',
      prepare: () => symlinkSync(outside, path.join(project, 'Images')),
      bytes: () => Uint8Array.from([1, 2, 3]),
      message: LINKED_IMAGES_FOLDER_MESSAGE,
    },
    {
      title: 'an Images folder that links to a folder inside the project',
      prepare: () => {
        mkdirSync(path.join(project, 'Other'));
        symlinkSync(path.join(project, 'Other'), path.join(project, 'Images'));
      },
      bytes: () => Uint8Array.from([1, 2, 3]),
      message: LINKED_IMAGES_FOLDER_MESSAGE,
    },
    {
      title: 'an Images entry that is a file',
      prepare: () => writeFileSync(path.join(project, 'Images'), 'not a folder'),
      bytes: () => Uint8Array.from([1, 2, 3]),
      message: LINKED_IMAGES_FOLDER_MESSAGE,
    },
  ])('refuses $title and writes no picture', async ({ prepare, bytes, message }) => {
    prepare();
    const before = readdirSync(project).sort();
    await expect(save(bytes())).rejects.toThrow(message);
    expect(readdirSync(project).sort()).toEqual(before);
    expect(readdirSync(outside)).toEqual([]);
    if (before.includes('Other')) expect(readdirSync(path.join(project, 'Other'))).toEqual([]);
  });

  it('never follows a link that stands where the picture would go', async () => {
    mkdirSync(path.join(project, 'Images'));
    const target = path.join(outside, 'victim.png');
    writeFileSync(target, 'kept');
    symlinkSync(target, path.join(project, 'Images', NAME));
    expect(await save(Uint8Array.from([9]))).toBe('Images/image-2024-06-01T10-00-00-123Z-1.png');
    expect(readFileSync(target, 'utf8')).toBe('kept');
  });
});
