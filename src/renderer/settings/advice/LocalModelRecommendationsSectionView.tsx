// The catalogue panel: what this machine can run, ranked from the model
// catalogue, with install commands. Shown in place of the prompt panel only
// when the build switch `catalogueRecommendationsEnabled` is on.
import { useState } from 'react';
import type { InstalledState, TierName } from '../../../types/localModelRecords';
import { SettingsPrimaryButton, SettingsSecondaryButton } from '../kit/buttons';
import { settingsIcons } from '../kit/icons';
import { SettingsCopyableValueRow, SettingsExpandingPanel } from '../kit/other';
import { shortAccelerator } from './adviceFormat';
import type { HardwareCardData, ModelCardData, RecommendationsState, UnrankedRowData } from './recommendationsState';

/**
 * Sets the order in which badges are drawn, whatever order the data has. The card filters this
 * array by card.tiers, so ['fast', 'recommended'] shows Recommended, then Fastest. A tier left out
 * of this array gets no badge, and the compiler will not report it, unlike a tier left out of
 * TIER_TEXT.
 */
const TIER_ORDER: readonly TierName[] = ['recommended', 'maximum-quality', 'fast'];
const TIER_TEXT: Record<TierName, string> = { recommended: 'Recommended', 'maximum-quality': 'Best quality', fast: 'Fastest' };
/**
 * An 'unknown' state has its own text, but the card and the row below treat it like
 * 'not-installed' and show the install command.
 */
const INSTALLED_TEXT: Record<InstalledState, string> = { installed: 'Installed', 'not-installed': 'Not installed', unknown: 'Install state unknown' };
const CONFIDENCE_TEXT = {
  high: 'Your hardware matched a known configuration, so these estimates should be close.',
  medium: 'Your hardware partly matched a known configuration, so treat these estimates as approximate.',
  low: 'Your hardware was not recognised, so these are rough estimates based on a conservative guess at its performance.',
} as const;

export function TierBadge({ tier }: { tier: TierName }) {
  return (
    <span data-testid="model-tier-badge" className="rounded-full bg-accent-soft px-2 py-0.5 text-[11px] font-medium text-accent">
      {TIER_TEXT[tier]}
    </span>
  );
}

/**
 * Drawn for both 'ready' and 'nothing-fits'. The figures arrive as finished texts, so nothing is
 * calculated here. The resident models get a singular sentence for one id, a plural one with the
 * ids joined by commas for more, and no sentence for an empty list.
 */
export function HardwareSummaryCard({ hardware }: { hardware: HardwareCardData }) {
  const resident = hardware.residentModelIds;
  return (
    <div className="flex flex-col gap-2 rounded-md bg-surface-muted p-3 text-sm" data-testid="hardware-summary">
      <div>
        <p className="font-medium text-ink">{hardware.acceleratorLabel}</p>
        <p className="text-xs text-ink-muted">{hardware.machineLabel}</p>
      </div>
      <dl className="grid grid-cols-2 gap-2">
        <div>
          <dt className="text-xs text-ink-muted">Memory detected</dt>
          <dd className="text-ink">{hardware.detectedMemory}</dd>
        </div>
        <div>
          <dt className="text-xs text-ink-muted">Available for models</dt>
          <dd className="text-ink">{hardware.availableForModels}</dd>
        </div>
      </dl>
      {resident.length === 1 ? <p className="text-xs text-ink-muted">{`${resident[0]} is already loaded, so its memory is not counted as free.`}</p> : null}
      {resident.length > 1 ? (
        <p className="text-xs text-ink-muted">{`${resident.join(', ')} are already loaded, so their memory is not counted as free.`}</p>
      ) : null}
      <p className="text-xs text-ink-muted">
        {CONFIDENCE_TEXT[hardware.confidence]}
        {hardware.usedPublishedCapacity ? ' Available memory could not be detected, so a published figure for this hardware was used instead.' : ''}
      </p>
    </div>
  );
}

/**
 * The copy handler and marker shared by cards and rows. Each compares copiedModelId with its own
 * modelId, so a non-null id marks the entry or entries with that id as copied, and null marks
 * none.
 */
interface CopyProps {
  onCopyPullCommand: (modelId: string) => void;
  copiedModelId: string | null;
}

/**
 * Ends in either a select button or the install command, never both. The button needs installed to
 * be exactly 'installed' and an onSelect handler. An installed model without a handler therefore
 * still shows its pull command, as does one whose state is 'unknown'.
 */
export function ModelRecommendationCard({
  card,
  onSelect,
  onCopyPullCommand,
  copiedModelId,
}: { card: ModelCardData; onSelect?: (modelId: string) => void } & CopyProps) {
  return (
    <div className="flex flex-col gap-2 rounded-md border border-line p-3 text-sm" data-model-card={card.modelId}>
      <div className="flex flex-wrap items-center gap-1.5">
        {TIER_ORDER.filter((tier) => card.tiers.includes(tier)).map((tier) => (
          <TierBadge key={tier} tier={tier} />
        ))}
        <span className="ml-auto text-xs text-ink-muted">{INSTALLED_TEXT[card.installed]}</span>
      </div>
      <p className="font-mono text-ink">{card.modelId}</p>
      <dl className="grid grid-cols-3 gap-2 text-xs">
        <div>
          <dt className="text-ink-muted">Memory</dt>
          <dd className="text-ink">{`${card.workingSetAtFloor} – ${card.workingSetAtCeiling}`}</dd>
          <dd className="text-ink-muted">depending on transcript length</dd>
        </div>
        <div>
          <dt className="text-ink-muted">A one-hour meeting</dt>
          <dd className="text-ink">{card.estimate}</dd>
        </div>
        <div>
          <dt className="text-ink-muted">Quality</dt>
          <dd className="text-ink">{card.qualityLabel}</dd>
          <dd className="text-ink-muted">{`third-party benchmark, ${card.qualitySourceName}`}</dd>
        </div>
      </dl>
      {card.installed === 'installed' && onSelect ? (
        <div>
          <SettingsPrimaryButton onClick={() => onSelect(card.modelId)}>Use this model</SettingsPrimaryButton>
        </div>
      ) : (
        <SettingsCopyableValueRow
          label="Install with"
          value={card.pullCommand}
          monospace
          copied={copiedModelId === card.modelId}
          onCopy={() => onCopyPullCommand(card.modelId)}
        />
      )}
    </div>
  );
}

/**
 * Unlike the card, this row has no way to select the model: an installed one ends after its note,
 * and the other two states show the pull command. A null role prints no role text, and any role
 * other than 'chat' reads as search embeddings.
 */
export function UnrankedModelRow({ row, onCopyPullCommand, copiedModelId }: { row: UnrankedRowData } & CopyProps) {
  return (
    <div className="flex flex-col gap-1 border-t border-line py-2 text-sm">
      <div className="flex flex-wrap items-center gap-2">
        <span className="font-mono text-ink">{row.modelId}</span>
        <span className="text-xs text-ink-muted">{row.workingSet}</span>
        {row.workingSetNote ? <span className="text-xs text-ink-muted">{row.workingSetNote}</span> : null}
        <span className="text-xs text-ink-muted">{INSTALLED_TEXT[row.installed]}</span>
        {row.role ? <span className="text-xs text-ink-muted">{row.role === 'chat' ? 'Chat' : 'Search embeddings'}</span> : null}
      </div>
      <p className="text-xs text-ink-muted">{row.note}</p>
      {row.installed === 'installed' ? null : (
        <SettingsCopyableValueRow
          label="Install with"
          value={row.pullCommand}
          monospace
          copied={copiedModelId === row.modelId}
          onCopy={() => onCopyPullCommand(row.modelId)}
        />
      )}
    </div>
  );
}

/**
 * Condenses the state into the one line that the panel shows beside its title. The accelerator
 * label is shortened first, so "NVIDIA GeForce RTX 4070 GPU" with llama3.2:3b recommended gives
 * "GeForce RTX 4070 · recommends llama3.2:3b".
 */
export function catalogueVerdict(state: RecommendationsState): string {
  switch (state.kind) {
    case 'loading':
      return 'Checking…';
    case 'ready': {
      // The first chat card that carries the recommended tier wins; without one, the first chat
      // card stands in. An empty chat list leaves pick undefined, which reads "no model fits".
      // Embedding cards have no say in this line.
      const pick = state.chat.find((card) => card.tiers.includes('recommended')) ?? state.chat[0];
      return `${shortAccelerator(state.hardware.acceleratorLabel)} · ${pick ? `recommends ${pick.modelId}` : 'no model fits'}`;
    }
    case 'remote-host':
      return 'Ollama is on another machine';
    case 'nothing-fits':
      return `${shortAccelerator(state.hardware.acceleratorLabel)} · no model fits`;
    case 'catalogue-unavailable':
      return 'Recommendations unavailable';
    // Covers 'detection-failed'. A new kind added to the union would also land here and read as a
    // detection failure without a compile error, so give it a case of its own.
    default:
      return 'Could not detect this machine';
  }
}

/**
 * Chooses the panel body by state.kind. The rest parameter gathers onCopyPullCommand and
 * copiedModelId into copy, which is spread unchanged into the cards and rows, while each select
 * handler goes just to the cards of its own section.
 */
export function LocalModelRecommendationsList({
  state,
  onSelectChat,
  onSelectEmbedding,
  ...copy
}: { state: RecommendationsState; onSelectChat?: (modelId: string) => void; onSelectEmbedding?: (modelId: string) => void } & CopyProps) {
  switch (state.kind) {
    case 'loading':
      return <p className="text-sm text-ink-muted">Checking what this machine can run…</p>;
    // No hardware card is drawn here, because this state carries no hardware data. The installed
    // names double as React keys, so they need to be distinct; an empty list drops the heading
    // along with the bullets.
    case 'remote-host':
      return (
        <div className="flex flex-col gap-1 text-sm text-ink">
          <p>{`Ollama is running on another machine (${state.host}), so Vorn cannot judge what it can handle — the hardware it would inspect is not the hardware running the models.`}</p>
          {state.installedModelNames.length > 0 ? (
            <>
              <p>Models installed on that machine:</p>
              <ul className="list-disc pl-5">
                {state.installedModelNames.map((name) => (
                  <li key={name}>{name}</li>
                ))}
              </ul>
            </>
          ) : null}
        </div>
      );
    // The limit applies to a chat and an embedding model together. The sentence repeats the
    // availableForModels text of the summary card above it, so the two figures cannot differ.
    case 'nothing-fits':
      return (
        <div className="flex flex-col gap-2 text-sm">
          <HardwareSummaryCard hardware={state.hardware} />
          <p className="text-ink">{`No combination of chat and embedding model fits in ${state.hardware.availableForModels}. Vorn needs both loaded at once for local AI search, so a model that fits on its own is not enough.`}</p>
        </div>
      );
    // The detail follows a full stop, so it should read as a sentence of its own: "Empty." gives
    // "… could not be read. Empty." The detection failure below is built the same way.
    case 'catalogue-unavailable':
      return <p className="text-sm text-danger">{`Recommendations are unavailable because the model catalogue could not be read. ${state.detail}`}</p>;
    case 'detection-failed':
      return <p className="text-sm text-danger">{`Vorn could not work out what this machine can run. ${state.detail}`}</p>;
    // Here the default stands for 'ready', the one kind not handled above, and that is how
    // TypeScript lets the fields below be read. A new kind without those fields would fail to
    // type-check here until it gets its own case.
    default:
      // The chat and embedding headings stay even when their lists are empty, whereas the section
      // for unranked models disappears as a whole. Each list is keyed by modelId, so an id must be
      // unique within its list but may recur in another.
      return (
        <div className="flex flex-col gap-3 text-sm">
          <HardwareSummaryCard hardware={state.hardware} />
          {state.annotationsDegraded ? (
            <p className="text-xs text-ink-muted">
              Ollama did not respond, so Vorn cannot tell which of these are already installed. The recommendations themselves are unaffected.
            </p>
          ) : null}
          <section className="flex flex-col gap-2">
            <h4 className="font-semibold text-ink">Chat and summaries</h4>
            <p className="text-xs text-ink-muted">Used for the assistant, summaries and enrichment.</p>
            {state.chat.map((card) => (
              <ModelRecommendationCard key={card.modelId} card={card} onSelect={onSelectChat} {...copy} />
            ))}
          </section>
          <section className="flex flex-col gap-2">
            <h4 className="font-semibold text-ink">Search embeddings</h4>
            <p className="text-xs text-ink-muted">Used to index sessions for AI-powered search.</p>
            {state.embedding.map((card) => (
              <ModelRecommendationCard key={card.modelId} card={card} onSelect={onSelectEmbedding} {...copy} />
            ))}
          </section>
          {state.alsoFits.length > 0 ? (
            <section className="flex flex-col gap-1">
              <h4 className="font-semibold text-ink">Also runs on this machine</h4>
              <p className="text-xs text-ink-muted">
                Newer or unmeasured models that fit alongside the recommendations above. We haven&apos;t benchmarked these, so they aren&apos;t ranked — try one
                yourself if you&apos;re curious.
              </p>
              {state.alsoFits.map((row) => (
                <UnrankedModelRow key={row.modelId} row={row} {...copy} />
              ))}
            </section>
          ) : null}
          <p className="text-xs text-ink-muted">{state.catalogueLabel}</p>
        </div>
      );
  }
}

/**
 * The optional handlers decide what is offered. Without onRefreshCatalogue there is no refresh
 * button, and without a select handler the installed cards of that section fall back to the
 * install command.
 */
export interface LocalModelRecommendationsSectionViewProps {
  state: RecommendationsState;
  onSelectChat?: (modelId: string) => void;
  onSelectEmbedding?: (modelId: string) => void;
  onCopyPullCommand: (modelId: string) => void;
  /**
   * Owned by the caller, as are the refresh flag and message. This view neither sets nor clears
   * them, so a caller that wants the copied mark to go away must reset the id itself.
   */
  copiedModelId?: string | null;
  onRefreshCatalogue?: () => void;
  refreshingCatalogue?: boolean;
  catalogueRefreshMessage?: string | null;
  defaultOpen?: boolean;
}

/**
 * Wraps the verdict and the list in one expanding panel. Its only own state is whether the panel
 * is open; everything else comes from props, so a new state object updates title line and body
 * together.
 */
export function LocalModelRecommendationsSectionView(props: LocalModelRecommendationsSectionViewProps) {
  const { state, onRefreshCatalogue, refreshingCatalogue = false, catalogueRefreshMessage = null, defaultOpen = false } = props;
  // useState reads defaultOpen on the first render only. Changing the prop later neither opens nor
  // closes a mounted panel.
  const [open, setOpen] = useState(defaultOpen);
  return (
    <SettingsExpandingPanel
      title="What this machine can run"
      titlePrefix={settingsIcons.chip}
      trailing={catalogueVerdict(state)}
      open={open}
      onOpenChange={setOpen}
    >
      <div className="flex flex-col gap-3">
        <p className="text-sm text-ink-muted">Estimated from your hardware and published model sizes. Nothing is downloaded or run to work this out.</p>
        {onRefreshCatalogue ? (
          <div>
            <SettingsSecondaryButton onClick={onRefreshCatalogue} disabled={refreshingCatalogue}>
              {refreshingCatalogue ? 'Checking…' : 'Check for new models'}
            </SettingsSecondaryButton>
          </div>
        ) : null}
        {catalogueRefreshMessage ? <p className="text-xs text-ink-muted">{catalogueRefreshMessage}</p> : null}
        <LocalModelRecommendationsList
          state={state}
          onSelectChat={props.onSelectChat}
          onSelectEmbedding={props.onSelectEmbedding}
          onCopyPullCommand={props.onCopyPullCommand}
          copiedModelId={props.copiedModelId ?? null}
        />
      </div>
    </SettingsExpandingPanel>
  );
}
