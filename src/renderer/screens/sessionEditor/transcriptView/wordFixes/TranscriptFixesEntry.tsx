import { useEffect, useMemo, useRef } from 'react';
import type { TranscriptBlock } from '../../../../../types/session';
import { listCorrectionFixes, type CorrectionFixRow } from '../../corrections/correctionChange';
import { FixesEntryButton } from './FixesEntryButton';
import { FixesModal } from './FixesModal';
import { useFixesModal, type FixesBinding } from './useFixesModal';

const NO_FIXES: readonly CorrectionFixRow[] = [];

/**
 * The session's fixes counted over the panel's display blocks (saved and
 * live), for the entry and for the action bar's menu item alike.
 */
export function useTranscriptFixes(binding: FixesBinding | null | undefined, displayBlocks: readonly TranscriptBlock[]) {
  const rules = binding?.rules;
  const fixes = useMemo(() => (rules && rules.length > 0 ? listCorrectionFixes(displayBlocks, rules) : NO_FIXES), [displayBlocks, rules]);
  return { fixes, count: rules?.length ?? 0, shown: binding != null && binding.enabled && (rules?.length ?? 0) > 0 };
}

export interface TranscriptFixesEntryProps {
  binding: FixesBinding | null | undefined;
  displayBlocks: readonly TranscriptBlock[];
}

/** The fixes button above the list and its dialog; nothing without a session that has fixes to show. */
export function TranscriptFixesEntry({ binding, displayBlocks }: TranscriptFixesEntryProps) {
  const { fixes, count, shown } = useTranscriptFixes(binding, displayBlocks);
  const modal = useFixesModal(binding, fixes);
  const button = useRef<HTMLButtonElement | null>(null);
  const { isOpen, close } = modal;
  // The last fix removed takes the entry and its dialog away together; the
  // dialog must not come back by itself with the session's next fix.
  useEffect(() => {
    if (!shown && isOpen) close();
  }, [shown, isOpen, close]);
  if (!shown) return null;
  return (
    <div className="flex justify-end px-2 py-1">
      <FixesEntryButton ref={button} count={count} onOpen={() => modal.open(button.current)} />
      <FixesModal {...modal.modalProps} />
    </div>
  );
}
