import { type ClipboardEvent, type ReactNode, useCallback, useState } from 'react';
import type { SessionTextField } from '../../../../types/textCaps';
import { capInWords, isOverCap } from './fieldCaps';

export interface FieldCapGuard {
  /** Whether the editor's text may be taken; a text past the cap is refused and `revert` puts the last one back. */
  accepts(markdown: string): boolean;
  /** On the editor's wrapper: a paste too long by itself never reaches the editor. */
  onPasteCapture(event: ClipboardEvent): void;
  /** The refusal in words, while the last entry was refused. */
  notice: ReactNode;
}

/**
 * Holds a text field of the session to its cap where the text is entered: a
 * change past the cap is refused (the editor is made anew with the last text
 * within it), and so is a paste longer than the cap. Without a field nothing
 * is held.
 */
export function useFieldCap(field: SessionTextField | undefined, revert: () => void): FieldCapGuard {
  const [refused, setRefused] = useState(false);
  const accepts = useCallback(
    (markdown: string) => {
      if (!field) return true;
      const over = isOverCap(field, markdown);
      setRefused(over);
      if (over) revert();
      return !over;
    },
    [field, revert],
  );
  const onPasteCapture = useCallback(
    (event: ClipboardEvent) => {
      if (!field || !isOverCap(field, event.clipboardData.getData('text/plain'))) return;
      event.preventDefault();
      event.stopPropagation();
      setRefused(true);
    },
    [field],
  );
  const notice =
    refused && field ? (
      <p role="alert" data-testid="field-cap-refused" className="text-xs text-danger">
        {capInWords(field)}. The text was not added.
      </p>
    ) : null;
  return { accepts, onPasteCapture, notice };
}
