/*
 * Draws the bar above a screen from the configuration held in the header context, so a change
 * there redraws it. The left side shows the title and subtitle; the right side holds the search
 * trigger, the screen's own slot, its button and the status slot, in that order. Parts the
 * configuration leaves out are not drawn, except search, which shows unless hidden.
 */
import { Loader2 } from 'lucide-react';
import { ctaFill } from './ctaStyle';
import { EditableSessionTitle } from './EditableSessionTitle';
import { useHeader, type HeaderCta } from './HeaderContext';
import { HeaderSearchTrigger } from './SearchTrigger';
import { HeaderStatusSlot } from '../screens/sessionEditor/header/status/HeaderStatusSlot';

/**
 * Loading disables the button as well, so a second click can't start the action again while it
 * runs.
 */
function CtaButton({ cta }: { cta: HeaderCta }) {
  return (
    <button
      type="button"
      onClick={cta.onClick}
      disabled={cta.disabled || cta.loading}
      aria-label={cta.ariaLabel ?? cta.label}
      style={{ backgroundColor: ctaFill(cta.variant) }}
      className="inline-flex items-center gap-1.5 rounded-md px-3 py-1.5 text-sm font-medium text-white disabled:opacity-60"
    >
      {cta.loading && <Loader2 size={14} className="animate-spin" data-testid="cta-spinner" />}
      {cta.label}
    </button>
  );
}

/** The header the view router draws above a screen, from the configuration the screen set. */
export function PageHeader() {
  const { config } = useHeader();
  // Wins over a plain title when both are set, so only one of them is drawn.
  const editable = config.editableTitle;
  return (
    <header className="flex min-h-[72px] items-center justify-between gap-4 border-b border-line px-8 py-4" data-testid="page-header">
      <div className="min-w-0">
        {editable ? (
          <EditableSessionTitle value={editable.value} onChange={editable.onChange} placeholder={editable.placeholder} isUnsaved={editable.isUnsaved} />
        ) : (
          config.title && <h1 className="truncate text-title font-semibold text-ink">{config.title}</h1>
        )}
        {config.subtitle && <p className="mt-1 text-sm text-ink-muted">{config.subtitle}</p>}
      </div>
      <div className="flex shrink-0 items-center gap-3">
        {!config.hideSearch && <HeaderSearchTrigger />}
        {config.rightSlot}
        {config.cta && <CtaButton cta={config.cta} />}
        <HeaderStatusSlot />
      </div>
    </header>
  );
}
