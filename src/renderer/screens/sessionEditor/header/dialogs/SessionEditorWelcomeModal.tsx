/*
 * Presents a static guide to the session editor: three view cards, a grid of feature tiles and a
 * link to the full documentation. Whether it is visible rests with the caller through `isOpen`;
 * the component keeps no state of its own. The platform string decides just one thing, the
 * shortcut named in the Groups tile. The documentation link goes through a handler from the caller
 * or, without one, through the desktop bridge, and a failure there is logged while the guide stays
 * open.
 */
import { AudioLines, Bot, Coins, FileInput, Link2, NotebookPen, Sparkles, Tags, type LucideIcon } from 'lucide-react';
import { PRODUCT_NAME, PRODUCT_WEBSITE_HOST } from '../../../../../config/product';
import { pagePlatform } from '../../../../app/platform';
import { findBridgeMethod } from '../../../../platform/bridgeAccess';
import { Dialog, dialogButtonClass } from '../../../../ui/Dialog';
import { log } from '../../../../../utils/log';

const sessionEditorWelcomeModalLog = log('SessionEditorWelcomeModal');

/**
 * Exported for the code that remembers whether the guide was seen. The component neither reads nor
 * writes it, so closing the guide records nothing unless `onClose` does.
 */
export const SESSION_EDITOR_WELCOME_SEEN_KEY = 'sessionEditorWelcomeSeen';
/**
 * Name of the event for opening the guide on demand. No listener is set up in the component, so
 * whoever handles the event has to turn `isOpen` on.
 */
export const SESSION_EDITOR_WELCOME_OPEN_EVENT = 'sessionEditorWelcomeOpen';
export const SESSION_EDITOR_DOCS_URL = `https://${PRODUCT_WEBSITE_HOST}/en/docs/manage-a-meeting-from-prep-to-act`;

export interface SessionEditorWelcomeModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * When given, it takes over the link click completely and `docsUrl` serves only as the link's
   * `href`.
   */
  onOpenDocs?: () => void;
  docsUrl?: string;
  /**
   * Can be passed in to fix the shortcut text, for instance in a test; left undefined, the
   * browser's `navigator.platform` is used.
   */
  platform?: string;
}

/**
 * Pairs of title and text. The title is also the React key of its card, so it must stay unique.
 */
const VIEWS = [
  ['Prep', 'Agendas, questions and background before you start.'],
  ['Capture', 'The transcript and notes while the meeting happens.'],
  ['Act', 'Summaries, answers and next steps after the meeting.'],
] as const;

type TileAccent = 'violet' | 'teal' | 'blue' | 'green' | 'indigo';

/**
 * The class names are written out in full because Tailwind finds classes by scanning source text;
 * one pieced together from the accent name would get no styles. The accent is not always the
 * palette name: `blue` uses sky and `green` uses emerald. The Record type makes a new accent
 * without an entry here a compile error.
 */
const TILE_ACCENT: Record<TileAccent, string> = {
  violet: 'bg-violet-500/15 text-violet-500',
  teal: 'bg-teal-500/15 text-teal-500',
  blue: 'bg-sky-500/15 text-sky-500',
  green: 'bg-emerald-500/15 text-emerald-500',
  indigo: 'bg-indigo-500/15 text-indigo-500',
};

/**
 * Built by a function because the Groups text contains the platform's shortcut. The array order is
 * the reading order of the two-column grid, so the first two entries form the top row, and titles
 * must be unique as they serve as keys.
 */
function tiles(groupShortcut: string): { title: string; accent: TileAccent; Icon: LucideIcon; text: string }[] {
  return [
    {
      title: 'Capture',
      accent: 'violet',
      Icon: AudioLines,
      text: 'Start Capture to transcribe a live meeting, a conversation or the audio of a video. The transcript builds as it goes.',
    },
    {
      title: 'Import a transcript',
      accent: 'teal',
      Icon: FileInput,
      text: 'Already have a transcript from another tool? Import the file instead of recording again.',
    },
    { title: 'Groups', accent: 'blue', Icon: Link2, text: `Connect related meetings into a group. Press ${groupShortcut} to add this session to one.` },
    { title: 'Topics and Entities', accent: 'green', Icon: Tags, text: 'Tag people, companies, projects and subjects, then search and filter by meaning.' },
    { title: 'Time-linked notes', accent: 'teal', Icon: NotebookPen, text: 'Notes beside the transcript stay linked to their moment in the meeting.' },
    {
      title: 'Meeting Assistant',
      accent: 'indigo',
      Icon: Bot,
      text: `During Capture, ${PRODUCT_NAME} keeps a rolling summary, a timeline and a chat. Search can pin another meeting as extra context.`,
    },
    {
      title: 'AI Summary and Ask a question',
      accent: 'violet',
      Icon: Sparkles,
      text: `After the meeting, ask ${PRODUCT_NAME} AI for a summary or a focused question. Answers are saved under Act.`,
    },
    {
      title: 'Session AI costs',
      accent: 'green',
      Icon: Coins,
      text: 'Turn on the session-costs setting to see a running total in the header. Select it to see what the meeting spent: an estimate, not an invoice.',
    },
  ];
}

/** The add-to-group shortcut as this platform writes it. */
export function groupShortcutLabel(platform: string): string {
  // Every platform that is not recognised as a Mac gets the Ctrl form, an empty platform string
  // included unless `pagePlatform` maps it to `mac`.
  return pagePlatform(platform, '') === 'mac' ? '⌘G' : 'Ctrl+G';
}

/** What the session editor offers, shown once per install and on demand from Help. */
export function SessionEditorWelcomeModal({
  isOpen,
  onClose,
  onOpenDocs,
  docsUrl = SESSION_EDITOR_DOCS_URL,
  platform = navigator.platform ?? '',
}: SessionEditorWelcomeModalProps) {
  const openDocs = async () => {
    if (onOpenDocs) return onOpenDocs();
    try {
      // The optional call covers a bridge without this method: `result` is then undefined and
      // counts as a failure below, so a missing method gives a warning instead of an exception.
      const result = await findBridgeMethod('openExternalUrl')?.(docsUrl);
      // The bridge can report failure in its result without throwing, so this check and the catch
      // are both needed to log each kind.
      if (!result?.success) sessionEditorWelcomeModalLog.warn('Failed to open docs:', { result });
    } catch (error) {
      sessionEditorWelcomeModalLog.warn('Failed to open docs:', { error });
    }
  };

  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      size="lg"
      eyebrow="SESSION EDITOR"
      title="Your meeting workspace"
      description="Everything for one meeting lives in this session. Switch between its views at the top."
      closeLabel="Close session editor guide"
      testId="session-editor-guide"
      footer={
        <>
          <a
            href={docsUrl}
            aria-label="Read the full session editor guide (opens in browser)"
            onClick={(event) => {
              // Stops the link from loading the page inside the app window. The `href` stays so
              // that the element remains a real link, focusable and announced as one.
              event.preventDefault();
              // `openDocs` is async and a click handler does not wait for it; `void` marks the
              // promise as deliberately not awaited.
              void openDocs();
            }}
            className="mr-auto text-sm text-accent hover:underline"
          >
            Read the full session editor guide
          </a>
          <button type="button" onClick={onClose} className={dialogButtonClass('primary')}>
            Got it
          </button>
        </>
      }
    >
      <h3 className="text-sm font-semibold">Three views, one meeting</h3>
      <div className="mt-2 grid grid-cols-3 gap-3">
        {VIEWS.map(([title, text]) => (
          <div key={title} className="rounded-md border border-line p-3">
            <p className="font-medium">{title}</p>
            <p className="mt-1 text-xs text-ink-muted">{text}</p>
          </div>
        ))}
      </div>
      <h3 className="mt-5 text-sm font-semibold">What you can do here</h3>
      <ul className="mt-2 grid grid-cols-2 gap-3">
        {tiles(groupShortcutLabel(platform)).map(({ title, accent, Icon, text }) => (
          <li key={title} data-accent={accent} className="flex gap-3 rounded-md border border-line p-3">
            <span className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-lg ${TILE_ACCENT[accent]}`}>
              <Icon size={16} aria-hidden="true" />
            </span>
            <div className="min-w-0">
              <p className="text-sm font-medium">{title}</p>
              <p className="mt-1 text-xs text-ink-muted">{text}</p>
            </div>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
