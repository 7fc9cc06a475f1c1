import { Fragment, useId, useRef, type ReactNode } from 'react';
import { PRODUCT_WEBSITE_HOST } from '../../config/product';
import { useModalFocusTrap } from './useModalFocusTrap';

/** Must stay on the main process's list of links allowed to open in the browser. */
export const GETTING_STARTED_URL = `https://${PRODUCT_WEBSITE_HOST}/docs/getting-started`;

export interface WelcomeModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** Replaces opening the guide in the browser. */
  onOpenDocs?: () => void;
  docsUrl?: string;
}

type StepAccent = 'indigo' | 'violet' | 'teal' | 'green' | 'blue';
type StepIcon = 'folder' | 'waveform' | 'microphone' | 'plus' | 'play';

interface WelcomeStep {
  label: string;
  title: string;
  description: string;
  /** Words shown in strong type, each wherever it occurs in the description. */
  emphasised: readonly string[];
  accent: StepAccent;
  icon: StepIcon;
}

export const WELCOME_STEPS: readonly WelcomeStep[] = [
  {
    label: 'STEP 01',
    title: 'Create a project',
    description: 'Choose a name and folder. This is the local home for your sessions.',
    emphasised: [],
    accent: 'indigo',
    icon: 'folder',
  },
  {
    label: 'STEP 02',
    title: 'Configure transcription',
    description:
      'Open Settings → Transcription and choose between Local and Cloud transcription. Local downloads a transcription model and runs entirely on your machine. Cloud needs an OpenAI or ElevenLabs API key.',
    emphasised: ['Settings', 'Transcription', 'Local', 'Cloud'],
    accent: 'violet',
    icon: 'waveform',
  },
  {
    label: 'STEP 03',
    title: 'Check your audio',
    description:
      'Open Settings → Audio, select Check Again, accept permissions when prompted, and confirm microphone and system audio are available.',
    emphasised: ['Settings', 'Audio', 'Check Again'],
    accent: 'teal',
    icon: 'microphone',
  },
  {
    label: 'STEP 04',
    title: 'Create your first session',
    description: 'From Sessions, select New Session, name it, and open the session editor.',
    emphasised: ['Sessions', 'New Session'],
    accent: 'green',
    icon: 'plus',
  },
  {
    label: 'STEP 05',
    title: 'Capture a short conversation',
    description:
      'In Capture, select Start Capture, speak or play audio for a short time, then select Stop. Vorn saves the session automatically.',
    emphasised: ['Capture', 'Start Capture', 'Stop'],
    accent: 'blue',
    icon: 'play',
  },
];

const DOCS_LINK_TEXT = 'Read the full getting started guide';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Splits a description into plain and strong runs. Longer words are tried
 * first so that "Start Capture" wins over "Capture"; only whole words count,
 * so "Capture" in "Start Capture" is not matched twice.
 */
export function emphasise(description: string, words: readonly string[]): ReactNode[] {
  if (words.length === 0) return [description];
  const ordered = [...words].sort((a, b) => b.length - a.length).map(escapeForPattern);
  const pattern = new RegExp(`\\b(${ordered.join('|')})\\b`, 'g');
  return description.split(pattern).map((part, index) =>
    index % 2 === 1 ? <strong key={index}>{part}</strong> : <Fragment key={index}>{part}</Fragment>,
  );
}

function StepGlyph({ icon }: { icon: StepIcon }) {
  const shape = {
    folder: <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />,
    waveform: <path d="M6 10v4M10 6v12M14 8v8M18 11v2" />,
    microphone: (
      <>
        <rect x="9" y="3" width="6" height="11" rx="3" />
        <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
      </>
    ),
    plus: <path d="M12 5v14M5 12h14" />,
    play: <path d="M8 5l11 7-11 7z" />,
  }[icon];
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {shape}
    </svg>
  );
}

export function WelcomeModal({ isOpen, onClose, onOpenDocs, docsUrl = GETTING_STARTED_URL }: WelcomeModalProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  useModalFocusTrap(dialogRef, { isOpen, onEscape: onClose });

  if (!isOpen) return null;

  const openDocs = async () => {
    if (onOpenDocs) {
      onOpenDocs();
      return;
    }
    try {
      const result = await window.appBridge.openExternalUrl(docsUrl);
      if (!result.success) console.error('[WelcomeModal] Failed to open docs:', result.error);
    } catch (failure) {
      console.error('[WelcomeModal] Failed to open docs:', failure);
    }
  };

  return (
    // The backdrop deliberately ignores clicks: the user closes with a button or Escape.
    <div className="welcome-modal__backdrop">
      <div ref={dialogRef} className="welcome-modal" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
        <header className="welcome-modal__header">
          <p className="welcome-modal__eyebrow">GETTING STARTED</p>
          <h2 id={titleId} className="welcome-modal__title">
            Welcome to Vorn
          </h2>
          <button type="button" className="welcome-modal__close" aria-label="Close welcome dialog" onClick={onClose}>
            <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" />
            </svg>
          </button>
        </header>
        <p className="welcome-modal__intro">
          Vorn captures your meetings, keeps a transcript alongside your notes, and helps you find what was said later. Your work
          stays on your computer, in a project folder you choose.
        </p>
        <div className="welcome-modal__body">
          <h3>Capture your first meeting</h3>
          <ol className="welcome-modal__steps">
            {WELCOME_STEPS.map((step, index) => (
              <li key={step.label} className="welcome-modal__step" data-accent={step.accent}>
                <div className="welcome-modal__rail">
                  <span className="welcome-modal__tile">
                    <StepGlyph icon={step.icon} />
                  </span>
                  {index < WELCOME_STEPS.length - 1 && <span className="welcome-modal__connector" data-testid="step-connector" />}
                </div>
                <div className="welcome-modal__step-text">
                  <p className="welcome-modal__step-label">{step.label}</p>
                  <h4>{step.title}</h4>
                  <p>{emphasise(step.description, step.emphasised)}</p>
                </div>
              </li>
            ))}
          </ol>
          <a
            className="welcome-modal__docs"
            href={docsUrl}
            aria-label={`${DOCS_LINK_TEXT} (opens in browser)`}
            onClick={(event) => {
              event.preventDefault();
              void openDocs();
            }}
          >
            {DOCS_LINK_TEXT}
            <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
              <path d="M7 17L17 7M9 7h8v8" />
            </svg>
          </a>
          <aside className="welcome-modal__notice">
            <h4>Recording is your responsibility</h4>
            <p>
              You are responsible for ensuring that you are permitted to record, transcribe and process the meeting. Tell participants
              when required and follow your organisation’s policies and local law.
            </p>
          </aside>
        </div>
        <footer className="welcome-modal__footer">
          <button type="button" onClick={onClose}>
            Close
          </button>
        </footer>
      </div>
    </div>
  );
}
