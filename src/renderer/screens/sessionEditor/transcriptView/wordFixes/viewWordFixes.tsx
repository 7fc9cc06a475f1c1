// How the transcript view places the word-fix pieces: one bar at the top of
// the list, correctable text in each row that has units, one dialog.
import { useRef, type ReactElement } from 'react';
import type { TranscriptBlock } from '../../../../../types/session';
import { CorrectableText } from './CorrectableText';
import { CorrectionBar } from './CorrectionBar';
import { FixWordsDialog } from './FixWordsDialog';
import type { WordFixSelection } from './useWordFixSelection';

export function ViewCorrectionBar({ wordFix }: { wordFix: WordFixSelection }) {
  if (wordFix.selectedText === null) return null;
  return <CorrectionBar selectionText={wordFix.selectedText} onFix={wordFix.openDialog} onClear={wordFix.clear} fixDisabled={wordFix.status === 'saving'} />;
}

export function ViewFixWordsDialog({ wordFix }: { wordFix: WordFixSelection }) {
  return (
    <FixWordsDialog
      isOpen={wordFix.dialogOpen}
      selectedText={wordFix.selectedText ?? ''}
      originalText={wordFix.originalText}
      count={wordFix.count}
      status={wordFix.status}
      onConfirm={(replacement, options) => void wordFix.confirm(replacement, options)}
      onCancel={wordFix.cancelDialog}
    />
  );
}

/** The row text of a block with a unit set; undefined (plain text) otherwise. */
export function correctableTextOf(wordFix: WordFixSelection): (block: TranscriptBlock) => ReactElement | undefined {
  return (block) => {
    const set = wordFix.unitsByBlock.get(block.id);
    if (!set) return undefined;
    const selected = wordFix.selection?.blockId === block.id ? wordFix.selection : null;
    return <CorrectableText text={set.text} units={set.units} selected={selected} onUnitClick={(index) => wordFix.onUnitClick(block.id, index)} />;
  };
}

/**
 * `correctableTextOf`, giving a row the same element for as long as its unit
 * set, its selection and the click handler stay the same, so a row whose own
 * block did not change is not drawn again when another line comes in. Only
 * the rows asked for since the view's last render are kept.
 */
export function useCorrectableTextOf(wordFix: WordFixSelection): (block: TranscriptBlock) => ReactElement | undefined {
  const made = useRef({ current: new Map<string, MadeText>(), before: new Map<string, MadeText>() });
  const generations = made.current;
  generations.before = generations.current;
  generations.current = new Map();
  const fresh = correctableTextOf(wordFix);
  return (block) => {
    const units = wordFix.unitsByBlock.get(block.id);
    if (!units) return undefined;
    const selected = wordFix.selection?.blockId === block.id ? wordFix.selection : null;
    const known = generations.current.get(block.id) ?? generations.before.get(block.id);
    const element = known && known.units === units && known.selected === selected && known.onUnitClick === wordFix.onUnitClick ? known.element : fresh(block)!;
    generations.current.set(block.id, { units, selected, onUnitClick: wordFix.onUnitClick, element });
    return element;
  };
}

interface MadeText {
  units: unknown;
  selected: unknown;
  onUnitClick: unknown;
  element: ReactElement;
}
