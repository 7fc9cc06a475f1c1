// The summary types AI Summary offers, in display order (the first is the
// default), and the editor tab each one's result lands in.
import { getTargetTabForCategory } from '../../../../../config/actCategories';

export interface SummaryTypeOption {
  id: 'summarise' | 'actions' | 'insights' | 'status';
  name: string;
  description: string;
}

export const SUMMARY_TYPE_OPTIONS: readonly SummaryTypeOption[] = [
  {
    id: 'summarise',
    name: 'Comprehensive, structured meeting notes',
    description: 'Most detailed. Best for: formal documentation, stakeholder sharing, project records.',
  },
  {
    id: 'actions',
    name: 'Actions and accountability-first',
    description: 'Project driving. Best for: turning calls into execution plans.',
  },
  {
    id: 'insights',
    name: 'Next-steps only',
    description: 'Ultra concise, execution-ready. Best for: Slack updates, end-of-call wrap-ups, handoffs.',
  },
  {
    id: 'status',
    name: 'Brief overview',
    description: 'Fast read. Best for: exec updates, quick stakeholder alignment, email/Slack recap.',
  },
];

export const DEFAULT_SUMMARY_TYPE = SUMMARY_TYPE_OPTIONS[0].id;

/** The tab a category's result lands in; an unknown category goes to the summary. */
export function summaryDestinationTab(category: string): string {
  return getTargetTabForCategory(category);
}

export const QUESTION_DESTINATION_TAB = 'questions';
