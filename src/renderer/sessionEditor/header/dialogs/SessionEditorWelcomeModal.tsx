/*
 * Shows a guide to the session editor as a modal dialog, with its views, a grid of feature tiles
 * and a link to the documentation. The parent owns the open state; the dialog only asks to be
 * closed, through either button or the Escape key. While open it takes the keyboard focus, and on
 * closing it gives the focus back to the element that had it. The documentation link goes through
 * the app bridge unless the caller supplies its own way of opening it.
 */
import { AudioLines, Bot, Coins, FileInput, Link2, NotebookPen, Sparkles, Tags, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { PRODUCT_NAME, PRODUCT_WEBSITE_HOST } from '../../../../config/product';
import { pagePlatform } from '../../../app/platform';
import { getAppBridge } from '../../../startup/appBridge';

export const SESSION_EDITOR_WELCOME_SEEN_KEY = 'sessionEditorWelcomeSeen';
export const SESSION_EDITOR_WELCOME_OPEN_EVENT = 'sessionEditorWelcomeOpen';
export const SESSION_EDITOR_DOCS_URL = `https://${PRODUCT_WEBSITE_HOST}/en/docs/manage-a-meeting-from-prep-to-act`;

/**
 * Matches links with a target, enabled buttons and elements placed in the tab order. The dialog's
 * own tabindex of -1 keeps it out of the tab order but still lets code focus it.
 */
const FOCUSABLE = 'a[href], button:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface SessionEditorWelcomeModalProps {
  isOpen: boolean;
  onClose: () => void;
  onOpenDocs?: () => void;
  docsUrl?: string;
  platform?: string;
}

/**
 * Declared const so that each entry is a fixed pair, which the rendering takes apart into title
 * and text. The titles also serve as React keys and must stay distinct.
 */
const VIEWS = [
  ['Prep', 'Agendas, questions and background before you start.'],
  ['Capture', 'The transcript and notes while the meeting happens.'],
  ['Act', 'Summaries, answers and next steps after the meeting.'],
] as const;

/**
 * A function and not a constant, because the text about groups names a shortcut that depends on
 * the platform. Titles are the list keys here as well.
 */
function tiles(groupShortcut: string) {
  return [
    { title: 'Capture', accent: 'violet', Icon: AudioLines, text: 'Start Capture to transcribe a live meeting, a conversation or the audio of a video. The transcript builds as it goes.' },
    { title: 'Import a transcript', accent: 'teal', Icon: FileInput, text: 'Already have a transcript from another tool? Import the file instead of recording again.' },
    { title: 'Groups', accent: 'blue', Icon: Link2, text: `Connect related meetings into a group. Press ${groupShortcut} to add this session to one.` },
    { title: 'Topics and Entities', accent: 'green', Icon: Tags, text: 'Tag people, companies, projects and subjects, then search and filter by meaning.' },
    { title: 'Time-linked notes', accent: 'teal', Icon: NotebookPen, text: 'Notes beside the transcript stay linked to their moment in the meeting.' },
    { title: 'Meeting Assistant', accent: 'indigo', Icon: Bot, text: `During Capture, ${PRODUCT_NAME} keeps a rolling summary, a timeline and a chat. Search can pin another meeting as extra context.` },
    { title: 'AI Summary and Ask a question', accent: 'violet', Icon: Sparkles, text: `After the meeting, ask ${PRODUCT_NAME} AI for a summary or a focused question. Answers are saved under Act.` },
    { title: 'Session AI costs', accent: 'green', Icon: Coins, text: 'Turn on the session-costs setting to see a running total in the header. Select it to see what the meeting spent: an estimate, not an invoice.' },
  ];
}

/** The add-to-group shortcut as this platform writes it. */
export function groupShortcutLabel(platform: string): string {
  // Only a platform recognised as "mac" gets the command sign; everything else, unknown names
  // included, reads Ctrl+G.
  return pagePlatform(platform, '') === 'mac' ? '⌘G' : 'Ctrl+G';
}

/** What the session editor offers, shown once per install and on demand from Help. */
export function SessionEditorWelcomeModal({ isOpen, onClose, onOpenDocs, docsUrl = SESSION_EDITOR_DOCS_URL, platform = navigator.platform ?? '' }: SessionEditorWelcomeModalProps) {
  const dialog = useRef<HTMLDivElement>(null);
  // Holds the newest onClose so that the effect below can depend on isOpen alone. With onClose as
  // a dependency, a parent passing a new function on each render would rerun the effect and pull
  // the focus back to the first control each time.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!isOpen) return;
    // Read before the focus moves, since this is the element to return to.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The focus moves in a later task, after the work that opened the dialog has finished. The
    // close button comes first in the markup and so receives it; the dialog element itself is the
    // fallback.
    const timer = setTimeout(() => {
      const element = dialog.current;
      (element?.querySelector<HTMLElement>(FOCUSABLE) ?? element)?.focus();
    }, 0);
    // Listens on the document, so Escape closes the dialog wherever the focus is.
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && closeRef.current();
    document.addEventListener('keydown', onKey);
    // Runs on closing and on unmounting. Clearing the timer matters when the dialog closes before
    // it fires, as the focus would otherwise still be moved. The earlier element gets the focus
    // back only if it is still in the page.
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
      if (previous?.isConnected) previous.focus();
    };
  }, [isOpen]);

  // Placed after the hooks, which React needs to run in the same order on every render, open or
  // closed.
  if (!isOpen) return null;

  const openDocs = async () => {
    // A handler from the caller replaces the bridge entirely, and its errors are not caught here.
    if (onOpenDocs) return onOpenDocs();
    try {
      const result = await getAppBridge()?.openExternalUrl(docsUrl);
      // Without a bridge the result is undefined, so that case is logged just like a reported
      // failure. The dialog stays open either way.
      if (!result?.success) console.warn('[SessionEditorWelcomeModal] Failed to open docs:', result);
    } catch (error) {
      console.warn('[SessionEditorWelcomeModal] Failed to open docs:', error);
    }
  };

  // Rendered into the body, so a hidden or clipping ancestor in the editor cannot cut off the
  // overlay. React events still bubble to the component's React parents.
  return createPortal(
    <div className="fixed inset-0 z-[70] flex items-center justify-center bg-black/50 p-4">
      <div ref={dialog} role="dialog" aria-modal="true" aria-labelledby="session-editor-welcome-title" tabIndex={-1} className="relative max-h-[90vh] w-full max-w-3xl overflow-y-auto rounded-card border border-line bg-surface-raised p-6 text-ink shadow-xl outline-none">
        <button type="button" onClick={onClose} className="absolute right-4 top-4 rounded p-1 text-ink-muted hover:bg-surface-muted">
          <X size={16} aria-hidden="true" />
          <span className="sr-only">Close session editor guide</span>
        </button>
        <p className="text-xs font-semibold tracking-wider text-ink-muted">SESSION EDITOR</p>
        <h2 id="session-editor-welcome-title" className="mt-1 text-xl font-semibold">
          Your meeting workspace
        </h2>
        <p className="mt-2 text-sm text-ink-muted">Everything for one meeting lives in this session. Switch between its views at the top.</p>
        <h3 className="mt-5 text-sm font-semibold">Three views, one meeting</h3>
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
            <li key={title} data-accent={accent} className="flex gap-2 rounded-md border border-line p-3">
              <Icon size={16} aria-hidden="true" />
              <div>
                <p className="text-sm font-medium">{title}</p>
                <p className="mt-1 text-xs text-ink-muted">{text}</p>
              </div>
            </li>
          ))}
        </ul>
        <div className="mt-5 flex items-center justify-between">
          <a
            href={docsUrl}
            aria-label="Read the full session editor guide (opens in browser)"
            onClick={(event) => {
              // Stops the window from navigating to the documentation itself. The href stays, so
              // the element remains a real link that the keyboard can reach.
              event.preventDefault();
              void openDocs();
            }}
            className="text-sm text-accent hover:underline"
          >
            Read the full session editor guide
          </a>
          <button type="button" onClick={onClose} className="rounded-md bg-accent px-4 py-1.5 text-sm font-medium text-white">
            Got it
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
