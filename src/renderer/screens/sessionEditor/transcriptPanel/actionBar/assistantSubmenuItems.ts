// The Assistant submenu: the per-session assistant switch (when the labs
// switch allows it) and live entity discovery with the reason it cannot run.
import type { CaptureMode } from './captureMode';

export interface AssistantSubmenuItem {
  id: string;
  label: string;
  disabled: boolean;
  tooltip?: string;
  onSelect: () => void;
}

/** Only an explicit false turns a session's assistant off. */
export function isAssistantActive(flag: boolean | undefined): boolean {
  return flag !== false;
}

export const DISCOVERING_LABEL = 'Discovering entities…';

export interface AssistantSubmenuInput {
  assistantLabsEnabled: boolean;
  /** The session's flag; absent counts as on. */
  assistantActive: boolean | undefined;
  onAssistantActiveChange?: (active: boolean) => void;
  captureMode: CaptureMode;
  hasContent: boolean;
  /** The short reason enrichment cannot run, or nothing when it is ready. */
  enrichmentNotReadyReason: string | null;
  discovering: boolean;
  discover: () => void;
  closeMenus: () => void;
}

function discoveryBlock(input: AssistantSubmenuInput): string | undefined {
  if (input.captureMode !== 'active') return 'Available while capture is active';
  if (!input.hasContent) return 'No transcript yet';
  if (input.enrichmentNotReadyReason) return input.enrichmentNotReadyReason;
  if (input.discovering) return DISCOVERING_LABEL;
  return undefined;
}

export function buildAssistantSubmenuItems(input: AssistantSubmenuInput): AssistantSubmenuItem[] {
  const items: AssistantSubmenuItem[] = [];
  if (input.assistantLabsEnabled) {
    const active = isAssistantActive(input.assistantActive);
    items.push({
      id: 'toggle-session-assistant',
      label: active ? 'Turn assistant off for this session' : 'Turn assistant on for this session',
      disabled: false,
      onSelect: () => {
        input.onAssistantActiveChange?.(!active);
        input.closeMenus();
      },
    });
  }
  const blocked = discoveryBlock(input);
  items.push({
    id: 'discover-live-entities',
    label: input.discovering && input.captureMode === 'active' ? DISCOVERING_LABEL : 'Discover entities from live transcript',
    disabled: blocked !== undefined,
    ...(blocked !== undefined ? { tooltip: blocked } : {}),
    onSelect: () => {
      if (blocked === undefined) input.discover();
    },
  });
  return items;
}
