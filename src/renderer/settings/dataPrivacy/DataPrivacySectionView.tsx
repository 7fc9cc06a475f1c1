// The Data & Privacy category: the privacy statement, the storage of the API
// keys, every remote endpoint the app can contact, the guide to checking all
// this yourself, and where the diagnostics controls are.
import { useEffect, useRef, useState } from 'react';
import type { KeyStoreStatus } from '../../../types/captureRecords';
import { SettingsDataTable, SettingsPanel, SettingsSecondaryButton, SettingsStatusBanner, SettingsExpandingPanel, settingsIcons } from '../kit';
import type { NetworkDestination, VerificationTier } from '../privacy/networkTransparency';
import { keyStorageSentence } from '../keyStorageText';

/**
 * Each paragraph's text also serves as its React key in the view, so no two paragraphs may be
 * identical.
 */
export const privacyAboutCopy = {
  title: 'Your meetings never reach us — data moves directly from your machine to your AI provider — we couldn’t read them if we wanted to',
  paragraphs: [
    'Recordings, transcripts, notes, and summaries live only on this device.',
    'When you use a cloud AI model, your machine talks directly to the provider you chose (OpenAI, Anthropic, Google, and others) using your API key. Vorn is never in the middle and never receives your keys or content.',
    'Prefer fully offline? Use local models via Ollama and Vorn works with the network unplugged.',
    'We collect no diagnostics unless you send them. If you do, what goes is sanitised application logs — never your meetings, recordings, transcripts, notes, summaries or API keys. You do not have to take that on trust — the verification steps below show you how to read a bundle for yourself as it leaves.',
    'Vorn contacts its maker unasked only for what the table below lists as such: a small file at launch saying whether a security update exists, and the release file for your platform at launch to see whether a newer version exists (you can switch this off in Settings > My Account, though it is still fetched while a security fix is waiting, so that the fix can be offered). Neither carries anything about you.',
  ],
} as const;

/**
 * Works both as the label lookup and as the filter of `keyStorageStatusView`: an entry whose
 * storage key is missing here is left out of the panel, as happens with `ELEVENLABS_API_KEY`.
 * Showing another provider therefore starts with a label here.
 */
const PROVIDER_LABELS: Readonly<Record<string, string>> = { OPENAI_API_KEY: 'OpenAI', ANTHROPIC_API_KEY: 'Anthropic', GEMINI_API_KEY: 'Google Gemini' };

/**
 * `encryptionAvailable` speaks for the key store as a whole, while `encrypted` belongs to a single
 * provider's key. A missing `rejected` reads as not rejected.
 */
export type KeyStorageView =
  | null
  | { kind: 'unavailable' }
  | { kind: 'ready'; encryptionAvailable: boolean; providers: { label: string; configured: boolean; encrypted: boolean; rejected?: boolean }[] };

/**
 * null while loading; unavailable without a status; else the three cloud
 * providers' entries in status order, each marked when its provider rejected
 * the key held now (`isRejected`, by storage key).
 */
export function keyStorageStatusView(
  status: KeyStoreStatus | undefined | null | 'loading',
  isRejected: (storageKey: string) => boolean = () => false,
): KeyStorageView {
  // This test has to come first: 'loading' is a non-empty string, so it would pass the check below
  // and then break on `status.entries`.
  if (status === 'loading') return null;
  if (!status) return { kind: 'unavailable' };
  // Entries for ANTHROPIC, ELEVENLABS and OPENAI, in that order, give the labels Anthropic and
  // OpenAI. `isRejected` is asked only about configured entries, so a provider without a key is
  // never marked rejected, whatever that callback would say.
  const providers = status.entries
    .filter((entry) => entry.storageKey in PROVIDER_LABELS)
    .map((entry) => ({
      label: PROVIDER_LABELS[entry.storageKey],
      configured: entry.configured,
      encrypted: entry.encrypted,
      rejected: entry.configured && isRejected(entry.storageKey),
    }));
  return { kind: 'ready', encryptionAvailable: status.encryptionAvailable, providers };
}

/** A stored key its provider rejected is not called configured: it is saved, and it does not work. */
export const providerStatusText = (provider: { configured: boolean; encrypted: boolean; rejected?: boolean }): string => {
  // Tested before the other flags, because neither storage nor rejection means anything without a
  // key.
  if (!provider.configured) return 'Not configured';
  // A key that is not encrypted is described as lasting until the app quits, in line with the
  // panel's sentence for a device without a keyring.
  const storage = provider.encrypted ? 'encrypted' : 'until Vorn quits';
  // Configured, encrypted and rejected together give "Saved, rejected by the provider when tested
  // · encrypted"; without the rejection the same key reads "Configured · encrypted".
  return `${provider.rejected ? 'Saved, rejected by the provider when tested' : 'Configured'} · ${storage}`;
};

/**
 * Draws one of three bodies from `status`: a loading line for null, a retry hint for unavailable,
 * or the storage sentence followed by the providers. The sentence turns into a warning banner when
 * encryption is not available.
 */
export function SettingsKeyStoragePanel({ status }: { status: KeyStorageView }) {
  // One configured provider is enough to show the whole list, including those that read "Not
  // configured". With none, or with an empty list, a single sentence replaces it.
  const configured = status?.kind === 'ready' && status.providers.some((provider) => provider.configured);
  return (
    <SettingsPanel className="flex flex-col gap-2" data-testid="key-storage-panel">
      <h3 className="text-base font-semibold text-ink">API key storage</h3>
      {status === null ? <p className="text-sm text-ink-muted">Loading…</p> : null}
      {status?.kind === 'unavailable' ? (
        <p className="text-sm text-ink-muted">Status unavailable right now. Keys still work; refresh this tab to try again.</p>
      ) : null}
      {status?.kind === 'ready' ? (
        <>
          {status.encryptionAvailable ? (
            <p className="text-sm text-ink-muted">{keyStorageSentence(true)}</p>
          ) : (
            <SettingsStatusBanner variant="warning">{keyStorageSentence(false)}</SettingsStatusBanner>
          )}
          {configured ? (
            <dl className="flex flex-col gap-1 text-sm">
              {status.providers.map((provider) => (
                <div key={provider.label} className="flex gap-4">
                  <dt className="w-[120px] text-ink-muted">{provider.label}</dt>
                  <dd className="text-ink">{providerStatusText(provider)}</dd>
                </div>
              ))}
            </dl>
          ) : (
            <p className="text-sm text-ink-muted">No provider API keys are configured. Local-only operation needs no keys.</p>
          )}
        </>
      ) : null}
    </SettingsPanel>
  );
}

/**
 * Long lines scroll sideways instead of wrapping, so a command keeps its exact line structure.
 */
export function SettingsCodePre({ children, className }: { children: string; className?: string }) {
  return (
    <pre className={`overflow-x-auto rounded-md bg-surface-muted px-3 py-2 font-mono text-xs text-ink${className ? ` ${className}` : ''}`}>{children}</pre>
  );
}

/**
 * The open panel is held here and not in the panels themselves, which is what keeps at most one
 * open: opening tier 3 while tier 1 is open replaces the 1, and closing the open tier stores null.
 * Tier numbers must be unique, since they serve as React keys and as the open marker.
 */
export function SettingsVerificationGuide({
  title,
  intro,
  tiers,
}: {
  title: string;
  intro: string;
  /**
   * `commands` is optional; a tier without them goes straight from its steps to the expected
   * observation.
   */
  tiers: readonly (VerificationTier & { commands?: readonly string[] })[];
}) {
  // Only the first render uses this initial value, so a later change of `tiers` does not reopen
  // the first one. An empty list starts with null.
  const [openTier, setOpenTier] = useState<number | null>(tiers[0]?.tier ?? null);
  return (
    <div className="flex flex-col gap-2">
      <h3 className="text-base font-semibold text-ink">{title}</h3>
      <p className="text-sm text-ink-muted">{intro}</p>
      {tiers.map((tier) => (
        <SettingsExpandingPanel
          key={tier.tier}
          title={`Tier ${tier.tier}: ${tier.title}`}
          trailing={tier.audience}
          open={openTier === tier.tier}
          onOpenChange={(open) => setOpenTier(open ? tier.tier : null)}
        >
          <ul className="list-disc space-y-1 pl-5 text-sm text-ink">
            {tier.steps.map((step) => (
              <li key={step}>{step}</li>
            ))}
          </ul>
          {tier.commands?.map((command) => (
            <SettingsCodePre key={command}>{command}</SettingsCodePre>
          ))}
          <p className="mt-2 text-sm text-ink">
            <strong>Expected: </strong>
            {tier.expectedObservation}
          </p>
        </SettingsExpandingPanel>
      ))}
    </div>
  );
}

/**
 * Sends nothing itself: the button only calls back, and the caller decides how the Advanced
 * settings are reached.
 */
export function DataPrivacyDiagnosticsPanel({ onOpenDiagnosticsSettings }: { onOpenDiagnosticsSettings: () => void }) {
  return (
    <SettingsPanel className="flex flex-col gap-2">
      <h3 className="text-base font-semibold text-ink">Diagnostics</h3>
      <p className="text-sm text-ink-muted">
        Vorn can send a diagnostics bundle only when you initiate it from Advanced settings. Nothing is auto-forwarded by default.
      </p>
      <p className="text-sm text-ink-muted">A bundle contains sanitized application logs from your machine — not your recordings, transcripts, or API keys.</p>
      <div>
        <SettingsSecondaryButton onClick={onOpenDiagnosticsSettings}>Open diagnostics controls in Advanced</SettingsSecondaryButton>
      </div>
    </SettingsPanel>
  );
}

/**
 * Apart from `hosts`, each key is read by `networkCell` as a field name of the row, so a new
 * column needs a field of the same name or its own case there.
 */
const NETWORK_COLUMNS = [
  { key: 'destination', header: 'Destination' },
  { key: 'hosts', header: 'Hosts' },
  { key: 'trigger', header: 'When' },
  { key: 'payload', header: 'Payload' },
] as const;

/**
 * Turns one field of a row into cell text. `hosts` is a list and gets joined, so ['a', 'b']
 * becomes "a, b"; the other fields are read by name.
 */
export function networkCell(row: NetworkDestination, key: string): string {
  if (key === 'hosts') return row.hosts.join(', ');
  // The cast satisfies the compiler but checks nothing at run time; a key the row does not have
  // gives an empty cell rather than the word "undefined".
  return String(row[key as 'destination' | 'trigger' | 'payload'] ?? '');
}

/**
 * The status arrives already converted to a `KeyStorageView`, so the view can be drawn without any
 * access to the key store.
 */
export interface DataPrivacySectionViewProps {
  keyStorageStatus: KeyStorageView;
  onOpenDiagnosticsSettings: () => void;
  networkRows: readonly NetworkDestination[];
  guide: { title: string; intro: string; tiers: readonly VerificationTier[] };
}

/**
 * Besides laying out the panels, the view owns the guide's visibility. The guide stays out of the
 * page until the link is pressed, and nothing here hides it again while the view is mounted.
 */
export function DataPrivacySectionView({ keyStorageStatus, onOpenDiagnosticsSettings, networkRows, guide }: DataPrivacySectionViewProps) {
  const [guideShown, setGuideShown] = useState(false);
  // A counter rather than a flag, so that every press scrolls: going from 1 to 2 runs the effect
  // again, where setting true twice would not. Zero means no press yet and keeps the page from
  // scrolling on mount.
  const [scrollRequest, setScrollRequest] = useState(0);
  const guideRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (scrollRequest === 0) return;
    // The ref is filled by the time the effect runs, and the frame puts the scroll off until the
    // browser is about to paint. The optional call covers environments such as jsdom that have no
    // `scrollIntoView`.
    const frame = requestAnimationFrame(() => guideRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }));
    // A second press or an unmount before the frame fires cancels the pending scroll.
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);
  return (
    <div className="flex flex-col gap-4" data-testid="settings-section-data-privacy">
      <SettingsStatusBanner variant="info" about icon={settingsIcons.shield}>
        <p className="font-semibold text-ink">{privacyAboutCopy.title}</p>
        {privacyAboutCopy.paragraphs.map((paragraph) => (
          <p key={paragraph} className="mt-1">
            {paragraph}
          </p>
        ))}
        <button
          type="button"
          className="mt-2 text-sm text-accent underline-offset-2 hover:underline"
          onClick={() => {
            // Both updates land in one render, so the guide is already in the document when the
            // effect for the new count looks for it.
            setGuideShown(true);
            setScrollRequest((count) => count + 1);
          }}
        >
          How can I verify this?
        </button>
      </SettingsStatusBanner>
      <SettingsKeyStoragePanel status={keyStorageStatus} />
      <SettingsDataTable
        title="Network transparency"
        intro="Every remote endpoint the packaged app can contact, when it is used, and what it carries."
        columns={NETWORK_COLUMNS}
        rows={networkRows}
        getRowKey={(row) => row.id}
        getCellValue={networkCell}
      />
      {guideShown ? (
        <SettingsPanel>
          <div ref={guideRef} data-testid="verification-guide">
            <SettingsVerificationGuide title={guide.title} intro={guide.intro} tiers={guide.tiers} />
          </div>
        </SettingsPanel>
      ) : null}
      <DataPrivacyDiagnosticsPanel onOpenDiagnosticsSettings={onOpenDiagnosticsSettings} />
    </div>
  );
}
