// The panel's primary button: red to record or stop, green to resume or end
// passive capture, a turning spinner while a change is under way.
import { Circle, LoaderCircle, Play, Square } from 'lucide-react';
import type { PrimaryConfig } from './capturePanelPrimaryConfig';

/**
 * Class names are written out whole because Tailwind finds them by scanning the source text; names
 * assembled from parts would get no styles.
 */
const TONE_CLASS = {
  danger: 'bg-red-600 text-white hover:bg-red-500 disabled:bg-red-600/60',
  success: 'bg-emerald-600 text-white hover:bg-emerald-500 disabled:bg-emerald-600/60',
} as const;

function PrimaryIcon({ icon }: { icon: PrimaryConfig['icon'] }) {
  switch (icon) {
    case 'spinner':
      return <LoaderCircle aria-hidden="true" data-icon="spinner" className="h-4 w-4 animate-spin" />;
    case 'square':
      return <Square aria-hidden="true" data-icon="square" className="h-3.5 w-3.5 fill-current" />;
    case 'play':
      return <Play aria-hidden="true" data-icon="play" className="h-3.5 w-3.5 fill-current" />;
    // Takes 'dot', and would also take an icon added to the union without a case of its own.
    default:
      return <Circle aria-hidden="true" data-icon="dot" className="h-3 w-3 fill-current" />;
  }
}

/**
 * Holds no state: label, tone and icon all come from config. When enabled is false the native
 * disabled attribute both blocks onClick and switches on the dimmed disabled: classes of the tone.
 */
export function CapturePanelControlButton({ config, onClick }: { config: PrimaryConfig; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`inline-flex items-center gap-2 rounded-md px-3 py-1.5 text-sm font-medium disabled:cursor-default ${TONE_CLASS[config.tone]}`}
      data-tone={config.tone}
      disabled={!config.enabled}
      onClick={onClick}
    >
      <PrimaryIcon icon={config.icon} />
      <span>{config.label}</span>
    </button>
  );
}
