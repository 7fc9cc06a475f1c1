/*
 * Feeds BlockAssembler numbered samples, so a lost, repeated or misplaced frame shows as a wrong
 * value at a block's edge.
 */
import { describe, expect, it } from 'vitest';
import { BlockAssembler } from './blockAssembler';

const counting = (start: number, length: number) => Float32Array.from({ length }, (_, i) => start + i);

describe('BlockAssembler', () => {
  it('hands on 4096-frame blocks from 128-frame quanta, in order and without loss', () => {
    const blocks: Float32Array[] = [];
    const assembler = new BlockAssembler(4096, (block) => blocks.push(block));
    // 65 quanta are 8320 frames: two blocks of 4096, with 128 frames left waiting in the
    // assembler.
    for (let q = 0; q < 65; q++) assembler.push(counting(q * 128, 128));
    expect(blocks).toHaveLength(2);
    expect(blocks.every((block) => block.length === 4096)).toBe(true);
    expect(blocks[1][0]).toBe(4096);
    expect(blocks[1][4095]).toBe(8191);
    expect(blocks[0]).not.toBe(blocks[1]);
  });

  it('splits a quantum that straddles a block boundary', () => {
    const blocks: Float32Array[] = [];
    const assembler = new BlockAssembler(256, (block) => blocks.push(block));
    assembler.push(counting(0, 200));
    // The first 56 of these frames complete block one, the next 256 make block two, and 88 stay
    // behind.
    assembler.push(counting(200, 400));
    expect(blocks.map((block) => [block[0], block[255]])).toEqual([
      [0, 255],
      [256, 511],
    ]);
  });
});
