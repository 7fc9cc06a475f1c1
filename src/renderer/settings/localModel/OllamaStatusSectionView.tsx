// The Ollama server's state in the Local AI Models category, with what to do
// in each case. Every button checks again.
import type { ReactNode } from 'react';
import { SettingsSecondaryButton } from '../kit/buttons';
import { SettingsStatusBadge, SettingsStatusBanner } from '../kit/feedback';
import { settingsIcons } from '../kit/icons';
import { SettingsPanel } from '../kit/layout';
import { OLLAMA_SITE } from './LocalModelSectionView';
import type { OllamaPhase } from './useOllamaStatus';

/**
 * Used both as the link's target and as its visible text, so a user can also read it and type it
 * into a browser.
 */
export const OLLAMA_DOWNLOAD_URL = `${OLLAMA_SITE}/download`;
export const OLLAMA_LIBRARY_URL = `${OLLAMA_SITE}/library`;
/**
 * This view tells only win32 apart from the rest; the other three lead to the same instructions.
 */
export type PagePlatform = 'win32' | 'darwin' | 'linux' | 'unknown';

/**
 * `errorMessage` is shown in the error phase only, and `version` only in the two running phases.
 * Without `onOpenLink` the links are still drawn, but clicking them does nothing.
 */
export interface OllamaStatusSectionViewProps {
  phase: OllamaPhase;
  version?: string;
  errorMessage?: string;
  platform: PagePlatform;
  onRefresh: () => void;
  onOpenLink?: (url: string) => void;
}

/**
 * Accepts a plain string only, which keeps each command a single piece of text that can be copied
 * as it stands.
 */
const Command = ({ children }: { children: string }) => <code className="rounded bg-surface-muted px-1.5 py-0.5 font-mono text-xs text-ink">{children}</code>;

/**
 * A real anchor, so it keeps the look, focus and role of a link, while the opening itself is left
 * to the callback.
 */
function Link({ url, children, onOpenLink }: { url: string; children: ReactNode; onOpenLink?: (url: string) => void }) {
  return (
    <a
      href={url}
      className="text-accent underline"
      onClick={(event) => {
        // Happens whether or not there is a callback: without it the click would load the site in
        // the app's own window in place of the page.
        event.preventDefault();
        onOpenLink?.(url);
      }}
    >
      {children}
    </a>
  );
}

const INTRO = "Use no-cost LLMs on your own machine to power Vorn's AI Features";

/**
 * Picks the text and the button label for a phase. A null label means no button; any other label
 * is only wording, since the view below gives all of them the same onRefresh.
 */
function body(props: OllamaStatusSectionViewProps): { content: ReactNode; button: string | null } {
  const { phase, errorMessage, platform, onOpenLink } = props;
  switch (phase) {
    case 'loading':
      // No button here, so a second check cannot be started from this section while the first is
      // still under way.
      return { content: <p className="text-sm text-ink-muted">Checking Ollama status…</p>, button: null };
    case 'error':
      // With no errorMessage, React draws nothing in its place and the bold heading stands alone.
      return {
        content: (
          <SettingsStatusBanner variant="error">
            <strong>Error checking Ollama</strong> {errorMessage}
          </SettingsStatusBanner>
        ),
        button: 'Retry',
      };
    // The way out of this phase is the button: after installing, the user checks again and the
    // phase is read afresh.
    case 'not_installed':
      return {
        content: (
          <>
            <SettingsStatusBanner variant="warning">
              <strong>Ollama Not Detected</strong> To use local LLM models, install Ollama from the official website.
            </SettingsStatusBanner>
            <h4 className="text-sm font-semibold text-ink">Installation Steps</h4>
            <ol className="list-decimal pl-5 text-sm text-ink">
              <li>
                Download Ollama from:{' '}
                <Link url={OLLAMA_DOWNLOAD_URL} onOpenLink={onOpenLink}>
                  {OLLAMA_DOWNLOAD_URL}
                </Link>
              </li>
              <li>Install Ollama on your system</li>
              <li>Restart this application</li>
              <li>
                Download a model (e.g., <Command>ollama pull mistral</Command>)
              </li>
            </ol>
          </>
        ),
        button: 'Check Again',
      };
    // Windows users are sent to the Start menu. Mac, Linux and an unknown platform all get the
    // terminal command, so a platform that could not be recognised still has something to try.
    case 'not_running':
      return {
        content: (
          <>
            <SettingsStatusBanner variant="warning">
              <strong>Ollama Installed (Not Running)</strong> Ollama is installed but the server is not responding.
            </SettingsStatusBanner>
            <h4 className="text-sm font-semibold text-ink">To start Ollama</h4>
            <p className="text-sm text-ink">
              {platform === 'win32' ? (
                "Start Ollama from the Start menu — search for Ollama in your apps. Once it's running, you may also find its icon in the system tray."
              ) : (
                <>
                  Run <Command>ollama serve</Command> in a terminal.
                </>
              )}
            </p>
          </>
        ),
        button: 'Check Status',
      };
    // readOllamaPhase also reports this phase when the server is running but listing its models
    // fails, so this text can appear although models are installed.
    case 'running_no_models':
      return {
        content: (
          <>
            <SettingsStatusBanner variant="info">{INTRO}</SettingsStatusBanner>
            <SettingsStatusBanner variant="info">
              <strong>No Models Installed</strong> Install a model to start using local LLM features.
            </SettingsStatusBanner>
            <h4 className="text-sm font-semibold text-ink">To install a model</h4>
            <p className="text-sm text-ink">Run one of these commands in your terminal:</p>
            <div className="flex flex-wrap gap-2">
              <Command>ollama pull mistral</Command>
              <Command>ollama pull llama3</Command>
            </div>
            <p className="text-sm text-ink">
              Browse all available models:{' '}
              <Link url={OLLAMA_LIBRARY_URL} onOpenLink={onOpenLink}>
                {OLLAMA_LIBRARY_URL}
              </Link>
            </p>
          </>
        ),
        button: 'Refresh Models',
      };
    // Takes running_ready, and would also take a phase added later without a case of its own,
    // which would then be shown as if all were well.
    default:
      return { content: <SettingsStatusBanner variant="info">{INTRO}</SettingsStatusBanner>, button: 'Check status' };
  }
}

/**
 * Lays out the heading, the phase's content and its button. The phase is also put in a data
 * attribute, where it can be read without depending on the wording.
 */
export function OllamaStatusSectionView(props: OllamaStatusSectionViewProps) {
  // The badge appears with or without models, since both phases mean that the server answers. The
  // version is drawn only together with it: 0.6.1 shows as v0.6.1, and a missing or empty version
  // shows nothing.
  const running = props.phase === 'running_no_models' || props.phase === 'running_ready';
  // Called as a plain function and not drawn as a component, because the button label is needed
  // here as well; it must therefore stay free of hooks.
  const { content, button } = body(props);
  return (
    <SettingsPanel className="flex flex-col gap-3" data-testid="ollama-status" data-phase={props.phase}>
      <div className="flex items-center gap-2">
        <h3 className="text-base font-semibold text-ink">Ollama</h3>
        {running ? <SettingsStatusBadge variant="success" label="Running" /> : null}
        {running && props.version ? <span className="text-xs text-ink-muted">{`v${props.version}`}</span> : null}
      </div>
      {content}
      {button ? (
        <div>
          <SettingsSecondaryButton leadingIcon={settingsIcons.refresh} onClick={props.onRefresh}>
            {button}
          </SettingsSecondaryButton>
        </div>
      ) : null}
    </SettingsPanel>
  );
}
