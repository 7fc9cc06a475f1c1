// AI Summary: a summary of the chosen type with optional instructions,
// handed to the ACT job store as a background job.
import { FileText } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useAiReadiness } from '../../../../ai/aiReadinessStore';
import { AiDialogFrame } from './AiDialogFrame';
import type { AiActionDialogProps } from './AskAiDialog';
import { buildSummaryJob } from './actJobRecords';
import { DEFAULT_SUMMARY_TYPE, SUMMARY_TYPE_OPTIONS, type SummaryTypeOption } from './summaryTypes';
import { useActJobStarter } from './useActJobStarter';
import { useDialogProviderMode } from './useDialogProviderMode';

/**
 * The parent may keep this component rendered while the dialog is closed, since the hooks run
 * before the early return. The chosen type, the instructions and the provider mode can therefore
 * outlive a closing unless something clears them.
 */
export function AiSummaryDialog({ isOpen, onClose, sessionId, transcriptBlocks, anchoredNotes }: AiActionDialogProps) {
  const [summaryType, setSummaryType] = useState<SummaryTypeOption['id']>(DEFAULT_SUMMARY_TYPE);
  const [instructions, setInstructions] = useState('');
  const [providerMode, setProviderMode] = useDialogProviderMode();
  const readiness = useAiReadiness('act');
  const startJob = useActJobStarter();
  const headingId = useId();
  // Puts back the default type and empty instructions. The provider mode is left alone, so it is
  // not lost with the draft.
  const reset = () => {
    setSummaryType(DEFAULT_SUMMARY_TYPE);
    setInstructions('');
  };
  // Covers an opening or closing that did not go through close, such as the parent changing isOpen
  // itself: each opening starts from a clean form.
  useEffect(() => {
    if (isOpen) reset();
  }, [isOpen]);
  // Has to stay below every hook, because React needs the same hooks in the same order whether the
  // dialog is open or not.
  if (!isOpen) return null;

  // Cancel, a dismissal from the frame and a started job all end here, so the form is emptied
  // before the parent hears of the closing.
  const close = () => {
    reset();
    onClose();
  };
  // An empty transcript does not disable it: the job reports that itself.
  const canGenerate = readiness.ready && startJob !== null;
  const generate = () => {
    // Repeats the button's disabled condition for any other way in, and narrows startJob to a
    // callable value for the next line.
    if (!canGenerate) return;
    // The instructions are passed untrimmed, and the builder copies both lists into new arrays, so
    // the job does not share the arrays held by the panel. Nothing is awaited: the dialog closes
    // straight after the start.
    startJob(buildSummaryJob({ sessionId, summaryType, instructions, providerMode, transcriptBlocks, anchoredNotes }));
    close();
  };
  return (
    <AiDialogFrame
      title="AI Summary"
      icon={<FileText size={18} aria-hidden="true" />}
      providerMode={providerMode}
      onProviderModeChange={setProviderMode}
      readiness={readiness}
      onClose={close}
      submitLabel="Generate Summary"
      canSubmit={canGenerate}
      onSubmit={generate}
    >
      <h3 id={headingId} className="font-medium">
        Select summary type:
      </h3>
      <div role="radiogroup" aria-labelledby={headingId} className="flex flex-col gap-2">
        {SUMMARY_TYPE_OPTIONS.map((option) => {
          // One id is held in state, so choosing an option clears the former one without further
          // code.
          const selected = option.id === summaryType;
          return (
            <button
              key={option.id}
              type="button"
              role="radio"
              aria-checked={selected}
              onClick={() => setSummaryType(option.id)}
              className={`flex items-start gap-2 rounded-lg border p-3 text-left ${selected ? 'border-indigo-500 bg-indigo-500/10' : 'border-line'}`}
            >
              <span
                aria-hidden="true"
                className={`mt-1 h-3 w-3 shrink-0 rounded-full border ${selected ? 'border-indigo-500 bg-indigo-500' : 'border-gray-400'}`}
              />
              <span>
                <span className="block font-medium">{option.name}</span>
                <span className="block text-sm text-ink-muted">{option.description}</span>
              </span>
            </button>
          );
        })}
      </div>
      <label className="flex flex-col gap-1">
        <span>Additional Instructions (optional):</span>
        <textarea
          value={instructions}
          onChange={(event) => setInstructions(event.target.value)}
          placeholder="Any specific focus areas or requirements for the summary..."
          className="max-h-[200px] min-h-[120px] resize-y rounded-md border border-line bg-transparent p-2"
        />
      </label>
    </AiDialogFrame>
  );
}
