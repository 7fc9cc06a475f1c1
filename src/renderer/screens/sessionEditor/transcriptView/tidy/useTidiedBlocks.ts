import { useMemo } from 'react';
import type { TranscriptBlock } from '../../../../../types/session';
import { shownText } from './tidyRules';

/** The drawn blocks with the tidy's texts in place; the same list while nothing was tidied. */
export function withTidiedTexts(blocks: readonly TranscriptBlock[], tidied: ReadonlyMap<string, string>): readonly TranscriptBlock[] {
  if (tidied.size === 0) return blocks;
  return blocks.map((block) => {
    const text = shownText(block, tidied);
    return text === block.text ? block : { ...block, text };
  });
}

export function useTidiedBlocks(blocks: readonly TranscriptBlock[], tidied: ReadonlyMap<string, string>): readonly TranscriptBlock[] {
  return useMemo(() => withTidiedTexts(blocks, tidied), [blocks, tidied]);
}
