// The Cloud AI Providers category: the default cloud model, the security
// note, the data-flow dialog and one key card per provider.
import { useState } from 'react';
import type { CloudModelDefinition } from '../../../types/aiModels';
import { Dialog, dialogButtonClass } from '../../ui/Dialog';
import { SettingsApiKeyTestField, SettingsPanel, SettingsStatusBadge, SettingsStatusBanner, settingsIcons, type SettingsStatusVariant } from '../kit';
import { keyStorageSentence } from '../keyStorageText';
import { CLOUD_DATA_FLOW_STATEMENT } from '../privacy/networkTransparency';
import { ApiKeyWalkthroughModal } from '../walkthroughs/ApiKeyWalkthroughModal';
import { hasApiKeyWalkthrough } from '../walkthroughs/apiKeyWalkthroughs';
import { useApiKeyWalkthrough } from '../walkthroughs/useApiKeyWalkthrough';
import type { ProviderKeyState, ProviderKeyStatus } from './useCloudProviderKeys';

/**
 * The Record type requires an entry for each status, so a new status does not compile until it has
 * a badge here.
 */
export const KEY_STATUS_PRESENTATION: Record<ProviderKeyStatus, { variant: SettingsStatusVariant; label: string }> = {
  unset: { variant: 'warning', label: 'Not set' },
  untested: { variant: 'info', label: 'Ready' },
  validating: { variant: 'info', label: 'Testing key' },
  valid: { variant: 'success', label: 'Valid key' },
  invalid: { variant: 'error', label: 'Invalid key' },
};

/** The card's banner: none for an untested key without a message; otherwise the message, or the badge label. */
export function keyCardBanner(status: ProviderKeyStatus, message: string | undefined): { variant: SettingsStatusVariant; text: string } | null {
  // An untested key already shows Ready on its badge, so a banner appears only when there is
  // something more to say.
  if (status === 'untested' && !message) return null;
  const presentation = KEY_STATUS_PRESENTATION[status];
  // An empty message counts as missing here, so an invalid key with an empty message shows
  // "Invalid key".
  return { variant: presentation.variant, text: message || presentation.label };
}

/**
 * Ids missing from this table are shown as they are by the model picker.
 */
const PROVIDER_NAMES: Record<string, string> = { openai: 'OpenAI', anthropic: 'Anthropic', google: 'Google' };

/** "$" and the price per million tokens with two decimals. */
export function pricePerMillion(per1K: number): string {
  // Rates are stored per 1,000 tokens, so 0.003 becomes 3 and shows as "$3.00". A rate under half
  // a cent per million rounds to "$0.00".
  return `$${(per1K * 1000).toFixed(2)}`;
}

/** A bar's fill: 0 without a positive largest price, else the share of it, never under 0.02. */
export function priceBarRatio(price: number, largest: number): number {
  // Written as a negated comparison so that NaN is caught along with zero and negative values,
  // before the division.
  if (!(largest > 0)) return 0;
  // The floor keeps a cheap model's bar visible: 1 against a largest price of 100 gives 0.01,
  // which is raised to 0.02. A price of zero also gets 0.02 when another model costs something.
  return Math.max(0.02, price / largest);
}

export interface CloudAiProvidersSectionProps {
  providers: readonly ProviderKeyState[];
  /** Whether the key store encrypts the keys; null until it has answered. */
  keysEncrypted: boolean | null;
  onProviderKeyChange: (provider: string, key: string) => void;
  onTestProviderKey: (provider: string) => void;
  /**
   * Compared with the model ids in the picker; an id that matches no listed model leaves every
   * option unchecked.
   */
  defaultModelId: string;
  onDefaultModelChange: (id: string) => void;
  cloudModels: readonly CloudModelDefinition[];
  /**
   * Id of the provider whose card gets the accent border, or null for no highlight.
   */
  highlightedProvider: string | null;
  /**
   * Called from the data-flow dialog after that dialog has been told to close.
   */
  onOpenDataPrivacy: () => void;
}

/**
 * Adds the key walkthrough around the view. The walkthrough's state lives here, so the view takes
 * plain props and one callback and can be rendered without the walkthrough hook.
 */
export function CloudAiProvidersSection(props: CloudAiProvidersSectionProps) {
  // Shared by the cards and the modal: a card's button sets the open provider through it, and the
  // modal reads that id. The view's callback checks hasApiKeyWalkthrough first, so a provider
  // without a guide opens nothing.
  const guide = useApiKeyWalkthrough();
  return (
    <>
      <CloudAiProvidersSectionView
        {...props}
        onOpenWalkthrough={(provider) => (hasApiKeyWalkthrough(provider) ? guide.openWalkthrough(provider) : undefined)}
      />
      <ApiKeyWalkthroughModal providerId={guide.openProviderId} onClose={guide.closeWalkthrough} onOpenLink={guide.onOpenLink} onCopyLink={guide.onCopyLink} />
    </>
  );
}

/**
 * The tests for keysEncrypted are deliberately different: only false shows the warning, and only
 * true adds the storage sentence to the security note. While it is null neither appears, so
 * nothing is claimed about storage before the key store has answered.
 */
export function CloudAiProvidersSectionView(props: CloudAiProvidersSectionProps & { onOpenWalkthrough: (provider: string) => void }) {
  // The only state the view owns; keys, statuses and the chosen model come from the props and
  // change through their callbacks.
  const [flowOpen, setFlowOpen] = useState(false);
  return (
    <div className="flex flex-col gap-4" data-testid="settings-section-ai-providers">
      <div>
        <h2 className="text-xl font-semibold text-ink">Cloud AI Providers</h2>
        <p className="text-sm text-ink-muted">Manage API keys and the default cloud model used by AI features.</p>
      </div>
      <SettingsDefaultCloudModelPicker value={props.defaultModelId} onChange={props.onDefaultModelChange} models={props.cloudModels} />
      {props.keysEncrypted === false ? (
        <SettingsStatusBanner variant="warning" icon={settingsIcons.warning}>
          {keyStorageSentence(false)}
        </SettingsStatusBanner>
      ) : null}
      <SettingsStatusBanner variant="info" icon={settingsIcons.lock}>
        {props.keysEncrypted ? `${keyStorageSentence(true)} ` : ''}Keys are never kept in the cloud. API calls to cloud providers are encrypted and sent
        directly from your device to the provider—never routed through our servers.
      </SettingsStatusBanner>
      <div>
        <button type="button" className="text-sm text-accent underline-offset-2 hover:underline" onClick={() => setFlowOpen(true)}>
          How cloud AI data flows
        </button>
      </div>
      <div className="grid grid-cols-1 gap-3">
        {props.providers.map((state) => (
          <SettingsProviderKeyCard
            key={state.provider}
            state={state}
            highlighted={props.highlightedProvider === state.provider}
            onKeyChange={(key) => props.onProviderKeyChange(state.provider, key)}
            onTest={() => props.onTestProviderKey(state.provider)}
            onOpenWalkthrough={() => props.onOpenWalkthrough(state.provider)}
          />
        ))}
      </div>
      <SettingsCloudDataFlowModal isOpen={flowOpen} onClose={() => setFlowOpen(false)} onOpenDataPrivacy={props.onOpenDataPrivacy} />
    </div>
  );
}

/**
 * Keeps no state of its own: the key text, status and testing flag come from the provider's state,
 * and edits go straight up through onKeyChange. The status is also written to data attributes on
 * the panel.
 */
export function SettingsProviderKeyCard({
  state,
  highlighted,
  onKeyChange,
  onTest,
  onOpenWalkthrough,
}: {
  state: ProviderKeyState;
  highlighted: boolean;
  onKeyChange: (key: string) => void;
  onTest: () => void;
  onOpenWalkthrough: () => void;
}) {
  // The badge is always shown and depends on the status alone, while the banner may be null and
  // prefers the status message. A valid key without a message therefore says "Valid key" in both
  // places.
  const badge = KEY_STATUS_PRESENTATION[state.status];
  const banner = keyCardBanner(state.status, state.statusMessage);
  return (
    <SettingsPanel
      data-cloud-provider-card={state.provider}
      data-key-status={state.status}
      data-highlighted={highlighted ? 'true' : undefined}
      className={`flex flex-col gap-3 [--settings-label-width:64px] ${highlighted ? 'border-accent bg-accent-soft' : ''}`}
    >
      <div className="flex items-center justify-between gap-3">
        <h3 className="text-base font-semibold text-ink">{state.label}</h3>
        <div className="flex items-center gap-3">
          <button
            type="button"
            className="text-sm text-accent underline-offset-2 hover:underline"
            aria-label={`Get API key for ${state.label}`}
            onClick={onOpenWalkthrough}
          >
            Get API key
          </button>
          <SettingsStatusBadge variant={badge.variant} label={badge.label} />
        </div>
      </div>
      <SettingsApiKeyTestField
        label="API key"
        value={state.apiKey}
        placeholder={`${state.label} API key`}
        testLabel="Test"
        onChange={onKeyChange}
        isTesting={state.isTesting}
        onTest={onTest}
      />
      {banner ? <SettingsStatusBanner variant={banner.variant}>{banner.text}</SettingsStatusBanner> : null}
    </SettingsPanel>
  );
}

/**
 * A radio group built from buttons, so the checked state is given through aria-checked. Clicking
 * reports the model's id, and the selection moves only when the parent passes that id back as
 * value.
 */
export function SettingsDefaultCloudModelPicker({
  value,
  onChange,
  models,
}: {
  value: string;
  onChange: (id: string) => void;
  models: readonly CloudModelDefinition[];
}) {
  // Only an explicit false hides a model; one that leaves selectable undefined is still offered.
  // Hidden models are dropped before the maxima are taken, so they do not affect the bars.
  const visible = models.filter((model) => model.selectable !== false);
  // The leading 0 matters for an empty list, where Math.max alone would return -Infinity. With
  // input rates of 0.003 and 0.0015 the maximum is 0.003, and the bars fill to 1 and 0.5.
  const maxInput = Math.max(0, ...visible.map((model) => model.pricing.inputPer1K));
  // Output has its own maximum, so an output bar is measured against other output rates. With one
  // shared maximum, the higher kind of rate would shrink the bars of the other.
  const maxOutput = Math.max(0, ...visible.map((model) => model.pricing.outputPer1K));
  return (
    <SettingsPanel className="flex flex-col gap-3">
      <div>
        <h3 id="default-cloud-model-title" className="text-base font-semibold text-ink">
          Default cloud model
        </h3>
        <p className="text-xs text-ink-muted">Used by features set to Default. Input and output bars each compare that rate across models.</p>
      </div>
      <div role="radiogroup" aria-labelledby="default-cloud-model-title" className="grid grid-cols-1 gap-2 sm:grid-cols-2">
        {visible.map((model) => {
          // If value names a model that was filtered out, no button is checked and the picker
          // shows no selection.
          const selected = model.id === value;
          return (
            <button
              key={model.id}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`flex flex-col gap-1.5 rounded-md border px-3 py-2 text-left ${selected ? 'border-accent bg-accent-soft' : 'border-line bg-surface hover:bg-surface-muted'}`}
              onClick={() => onChange(model.id)}
            >
              <span className="text-xs text-ink-muted">{PROVIDER_NAMES[model.provider] ?? model.provider}</span>
              <span className="text-sm font-medium text-ink">{model.label}</span>
              <span className="text-xs text-ink-muted">
                {pricePerMillion(model.pricing.inputPer1K)} in · {pricePerMillion(model.pricing.outputPer1K)} out / 1M tokens
              </span>
              <PriceBar label="Input" ratio={priceBarRatio(model.pricing.inputPer1K, maxInput)} />
              <PriceBar label="Output" ratio={priceBarRatio(model.pricing.outputPer1K, maxOutput)} />
            </button>
          );
        })}
      </div>
    </SettingsPanel>
  );
}

/**
 * Expects a ratio from priceBarRatio, between 0 and 1. The width is rounded to a whole percent
 * while the data attribute keeps three decimals: 0.256 gives a width of 26% and the text 0.256.
 * The 0.02 floor comes out as 2%.
 */
function PriceBar({ label, ratio }: { label: string; ratio: number }) {
  return (
    <span className="flex items-center gap-2 text-[11px] text-ink-muted">
      <span className="w-10 shrink-0">{label}</span>
      <span className="h-1.5 flex-1 overflow-hidden rounded-full bg-surface-muted">
        <span className="block h-full rounded-full bg-accent" data-ratio={ratio.toFixed(3)} style={{ width: `${Math.round(ratio * 100)}%` }} />
      </span>
    </span>
  );
}

/**
 * Opened and closed by its parent, with no state of its own. The paragraphs come from the shared
 * statement and use their own text as React keys, so no two of them may be identical.
 */
export function SettingsCloudDataFlowModal({ isOpen, onClose, onOpenDataPrivacy }: { isOpen: boolean; onClose: () => void; onOpenDataPrivacy: () => void }) {
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      title="How cloud AI data flows"
      size="md"
      footer={
        <>
          <button type="button" className={dialogButtonClass('secondary')} onClick={onClose}>
            Close
          </button>
          <button
            type="button"
            className={dialogButtonClass('primary')}
            onClick={() => {
              // Closing comes first because onOpenDataPrivacy does not reset the parent's open
              // flag; without this call the dialog would stay open wherever the section remains
              // mounted.
              onClose();
              onOpenDataPrivacy();
            }}
          >
            Open Data &amp; Privacy
          </button>
        </>
      }
    >
      <div className="flex flex-col gap-3">
        <p className="font-semibold text-ink">{CLOUD_DATA_FLOW_STATEMENT.title}</p>
        {CLOUD_DATA_FLOW_STATEMENT.paragraphs.map((paragraph) => (
          <p key={paragraph} className="text-ink-muted">
            {paragraph}
          </p>
        ))}
        <p className="text-ink-muted">Vorn does not train on customer content.</p>
      </div>
    </Dialog>
  );
}
