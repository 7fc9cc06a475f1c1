/*
 * Shows the application's name, version and attributions in the shared modal frame. The view holds
 * no state and fetches nothing: the caller supplies the texts, the open flag and the close
 * handler, and the view hands the attributions on to the list, which prints one line for each part
 * and its modification note beneath.
 */
import { ModalFrame } from './ModalFrame';

export interface Attribution {
  name: string;
  author: string;
  licence: string;
  modificationNote?: string;
}

/** The speech-recognition parts the application ships and whose licences ask to be named. */
export const SPEECH_RECOGNITION_ATTRIBUTIONS: readonly Attribution[] = [
  {
    name: 'Parakeet TDT 0.6B v3',
    author: 'NVIDIA',
    licence: 'CC-BY-4.0',
    modificationNote: 'Converted to GGUF and quantised (q8_0) from the original release.',
  },
  { name: 'parakeet.cpp', author: 'The parakeet.cpp authors', licence: 'MIT' },
];

/**
 * The name serves as the React key, so two entries in one list must not share a name.
 */
export function AttributionList({ attributions }: { attributions: readonly Attribution[] }) {
  return (
    <ul className="mt-2 space-y-2 text-sm">
      {attributions.map((item) => (
        <li key={item.name}>
          <span className="font-medium">{item.name}</span> by {item.author} — licensed under {item.licence}
          {item.modificationNote && <span className="block text-xs text-ink-muted">{item.modificationNote}</span>}
        </li>
      ))}
    </ul>
  );
}

export interface AboutDialogViewProps {
  isOpen: boolean;
  appName: string;
  version: string;
  /**
   * Passed in by the caller; the view does not fall back to the speech-recognition list by itself.
   */
  attributions: readonly Attribution[];
  onClose: () => void;
}

/** The application's name, version and the attributions of what it ships. */
export function AboutDialogView(props: AboutDialogViewProps) {
  return (
    <ModalFrame isOpen={props.isOpen} title={props.appName} onClose={props.onClose} testId="about-dialog">
      <p className="mt-1 text-sm text-ink-muted" data-testid="about-version">
        Version {props.version}
      </p>
      <section className="mt-5">
        <h3 className="text-sm font-semibold">Speech recognition</h3>
        <AttributionList attributions={props.attributions} />
      </section>
    </ModalFrame>
  );
}
