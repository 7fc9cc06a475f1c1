/*
 * Shows a getting-started dialog with a list of labelled steps, a link to the guide and a notice
 * about recording. The steps are plain data: each names an accent and an icon by key, which lookup
 * tables turn into classes and a component, while chosen words of its description become strong
 * text. The component holds no state: the parent decides through isOpen whether it shows and hears
 * of closing through onClose. The guide opens through the platform bridge unless the caller
 * supplies its own handler.
 */
import { ArrowUpRight, Folder, Mic, Play, Plus, ShieldAlert, AudioLines, type LucideIcon } from 'lucide-react';
import { Fragment, type ReactNode } from 'react';
import { PRODUCT_WEBSITE_HOST } from '../../config/product';
import { Dialog, dialogButtonClass } from '../ui/Dialog';
import { bridgeMethod } from '../platform/bridgeAccess';
import { log } from '../../utils/log';

const welcomeModalLog = log('WelcomeModal');

/** Must stay on the main process's list of links allowed to open in the browser. */
export const GETTING_STARTED_URL = `https://${PRODUCT_WEBSITE_HOST}/docs/getting-started`;

export interface WelcomeModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** Replaces opening the guide in the browser. */
  onOpenDocs?: () => void;
  /**
   * Serves both as the link's href and as the address handed to the bridge; with onOpenDocs given,
   * only the href still uses it.
   */
  docsUrl?: string;
}

type StepAccent = 'indigo' | 'violet' | 'teal' | 'green' | 'blue';
type StepIcon = 'folder' | 'waveform' | 'microphone' | 'plus' | 'play';

interface WelcomeStep {
  /**
   * Doubles as the React key of the list item, so no two steps may share a label.
   */
  label: string;
  title: string;
  description: string;
  /** Words shown in strong type, each wherever it occurs in the description. */
  emphasised: readonly string[];
  accent: StepAccent;
  icon: StepIcon;
}

/**
 * Shown in array order, and the last entry gets no connector line below it. Reordering means
 * renumbering the labels by hand, since they are literal text.
 */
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
    description: 'Open Settings → Audio, select Check Again, accept permissions when prompted, and confirm microphone and system audio are available.',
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
    description: 'In Capture, select Start Capture, speak or play audio for a short time, then select Stop. Vorn saves the session automatically.',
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
  // Without this exit the pattern would be an empty group between two word boundaries, which
  // matches at each edge of a word and cuts the text into pieces for nothing.
  if (words.length === 0) return [description];
  // Sorting works on a copy because the caller's list is readonly, and comes before escaping so
  // that added backslashes don't count towards the length.
  const ordered = [...words].sort((a, b) => b.length - a.length).map(escapeForPattern);
  // The boundary on both sides needs an entry to begin and end with a letter, digit or underscore:
  // "Stop." would not match before a space. Case matters too, so "Transcription" leaves
  // "transcription" plain.
  const pattern = new RegExp(`\\b(${ordered.join('|')})\\b`, 'g');
  // A capturing group makes split keep the matches, so plain text sits at even indexes and matched
  // words at odd ones. "In Capture, select Stop" gives "In ", "Capture", ", select ", "Stop" and
  // "". A text that opens with a match starts with an empty string, which keeps the parity.
  return description.split(pattern).map((part, index) => (index % 2 === 1 ? <strong key={index}>{part}</strong> : <Fragment key={index}>{part}</Fragment>));
}

const STEP_ICON: Record<StepIcon, LucideIcon> = {
  folder: Folder,
  waveform: AudioLines,
  microphone: Mic,
  plus: Plus,
  play: Play,
};

/**
 * Class names stand here whole instead of being built from the accent, because Tailwind finds the
 * classes to generate by scanning source text.
 */
const ACCENT_TILE: Record<StepAccent, string> = {
  indigo: 'bg-indigo-500/15 text-indigo-500',
  violet: 'bg-violet-500/15 text-violet-500',
  teal: 'bg-teal-500/15 text-teal-500',
  green: 'bg-emerald-500/15 text-emerald-500',
  blue: 'bg-sky-500/15 text-sky-500',
};

function StepGlyph({ icon }: { icon: StepIcon }) {
  const Icon = STEP_ICON[icon];
  return <Icon size={18} aria-hidden="true" />;
}

export function WelcomeModal({ isOpen, onClose, onOpenDocs, docsUrl = GETTING_STARTED_URL }: WelcomeModalProps) {
  const openDocs = async () => {
    if (onOpenDocs) {
      onOpenDocs();
      return;
    }
    // Failure arrives in two ways: a result whose success is false, or an exception from looking
    // up or calling the bridge method. Both end in the log only.
    try {
      const result = await bridgeMethod('openExternalUrl')(docsUrl);
      if (!result.success) welcomeModalLog.error('Failed to open docs:', { error: result.error });
    } catch (failure) {
      welcomeModalLog.error('Failed to open docs:', { failure });
    }
  };

  // A click on the overlay deliberately does nothing: the user closes with a button or Escape.
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      size="lg"
      eyebrow="GETTING STARTED"
      title="Welcome to Vorn"
      closeLabel="Close welcome dialog"
      testId="welcome-dialog"
      footer={
        <button type="button" className={dialogButtonClass('primary')} onClick={onClose}>
          Close
        </button>
      }
    >
      <p className="mb-5 text-ink-muted">
        Vorn captures your meetings, keeps a transcript alongside your notes, and helps you find what was said later. Your work stays on your computer, in a
        project folder you choose.
      </p>
      <h3 className="mb-3 text-base font-semibold">Capture your first meeting</h3>
      <ol className="m-0 list-none p-0">
        {WELCOME_STEPS.map((step, index) => (
          <li key={step.label} className="flex gap-4" data-accent={step.accent}>
            <div className="flex shrink-0 flex-col items-center">
              <span className={`flex h-9 w-9 items-center justify-center rounded-lg ${ACCENT_TILE[step.accent]}`}>
                <StepGlyph icon={step.icon} />
              </span>
              {index < WELCOME_STEPS.length - 1 && <span className="my-1 w-px flex-1 bg-line" data-testid="step-connector" />}
            </div>
            <div className="min-w-0 pb-4">
              <p className="text-[11px] font-semibold tracking-wider text-ink-muted">{step.label}</p>
              <h4 className="mt-0.5 font-semibold">{step.title}</h4>
              <p className="mt-1 text-ink-muted [&_strong]:font-semibold [&_strong]:text-ink">{emphasise(step.description, step.emphasised)}</p>
            </div>
          </li>
        ))}
      </ol>
      <a
        className="inline-flex items-center gap-1 font-medium text-accent hover:underline"
        href={docsUrl}
        aria-label={`${DOCS_LINK_TEXT} (opens in browser)`}
        onClick={(event) => {
          // Without this the link would also load the guide in the app's own window, besides
          // opening it through the handler.
          event.preventDefault();
          void openDocs();
        }}
      >
        {DOCS_LINK_TEXT}
        <ArrowUpRight size={14} aria-hidden="true" />
      </a>
      <aside className="mt-4 flex gap-3 rounded-lg border border-amber-500/40 bg-amber-500/10 p-3">
        <ShieldAlert size={18} className="mt-0.5 shrink-0 text-amber-500" aria-hidden="true" />
        <div>
          <h4 className="font-semibold">Recording is your responsibility</h4>
          <p className="mt-1 text-ink-muted">
            You are responsible for ensuring that you are permitted to record, transcribe and process the meeting. Tell participants when required and follow
            your organisation’s policies and local law.
          </p>
        </div>
      </aside>
    </Dialog>
  );
}
