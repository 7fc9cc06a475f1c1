// The column's "Assistant Actions" dialog: Summary and Ask Question, each
// closing it and opening its own dialog through the panel context.
import { FileText, MessageCircleQuestion, Sparkles } from 'lucide-react';
import type { ActModalsGroup } from '../transcriptPanelContext';
import { useTranscriptPanelContext } from '../transcriptPanelContext';
import { type ActionRowModel, ActionsModal } from './ActionsModal';

/**
 * Built afresh on each render of the dialog, so the rows' handlers use the modal switches from the
 * current context value.
 */
export function assistantActionRows(act: ActModalsGroup): ActionRowModel[] {
  // The outer call picks the target dialog while the rows are built; the function it returns runs
  // on the click. For the Summary row that means `assistantActionsModal.close()` first and
  // `summaryModal.open()` second, so the request to open the next dialog comes after this one has
  // been told to close.
  const switchTo = (next: ActModalsGroup['summaryModal']) => () => {
    act.assistantActionsModal.close();
    next.open();
  };
  return [
    {
      id: 'summary',
      title: 'Summary',
      description: 'Generate a summary of your meeting with insights, key decisions, and action items.',
      icon: <FileText size={20} />,
      accent: 'var(--color-accent, #6366f1)',
      onSelect: switchTo(act.summaryModal),
    },
    {
      id: 'question',
      title: 'Ask Question',
      description: 'Ask a question about your session in progress or a completed session.',
      icon: <MessageCircleQuestion size={20} />,
      accent: '#a855f7',
      onSelect: switchTo(act.questionModal),
    },
  ];
}

/**
 * Open state lives in the panel context, which lets the action bar open this dialog without a prop
 * between them.
 */
export function AssistantActionsDialog() {
  const { act } = useTranscriptPanelContext();
  return (
    <ActionsModal
      isOpen={act.assistantActionsModal.isOpen}
      title="Assistant Actions"
      headerIcon={<Sparkles size={18} aria-hidden="true" />}
      actions={assistantActionRows(act)}
      onClose={act.assistantActionsModal.close}
    />
  );
}
