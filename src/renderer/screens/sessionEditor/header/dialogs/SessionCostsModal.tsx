/*
 * Shows a session's cost summary three ways from one list of feature rows: a proportional bar, a
 * legend and a detailed list. Nothing is fetched or stored here; amounts, token counts, colours
 * and bar shares come from the helpers in `headerRules`. The three views walk the rows in the same
 * order and pass the same index to `featureLook`, so a feature keeps one colour throughout.
 */
import { Dialog } from '../../../../ui/Dialog';
import { costSegments, featureLook, formatMoney, formatTokenCount, type SessionCostSummary } from '../headerRules';
import { SessionCostIcon } from './SessionCostIcon';

export interface SessionCostsModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Null and undefined are both accepted and show a zero total, a plain bar and the no-usage
   * message.
   */
  costData: SessionCostSummary | null | undefined;
}

/**
 * Floor for the width of a bar segment, so a tiny share stays visible: 1% of a 300px bar would be
 * 3px and is drawn 6px wide. It applies only with two or more rows, as a single row has no
 * neighbour to be told from.
 */
const MIN_SEGMENT_PX = 6;

/** What the session spent on cloud models, by feature. */
export function SessionCostsModal({ isOpen, onClose, costData }: SessionCostsModalProps) {
  const rows = costData?.features ?? [];
  // Shares in percent, read by row index, so their order must match `rows`. A falsy result draws
  // one neutral strip instead of segments, while the legend and list still depend on `rows` alone.
  const segments = costSegments(costData);
  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      title={
        <span className="flex items-center gap-2">
          <SessionCostIcon />
          Session Costs
        </span>
      }
      size="sm"
      closeLabel="Close session costs"
      closeOnOverlayClick
      overlayTestId="session-costs-backdrop"
    >
      <div className="rounded-md border border-line p-3">
        <p>
          <span className="text-2xl font-semibold" data-testid="session-costs-total">
            {formatMoney(costData?.totalCost ?? 0)}
          </span>{' '}
          <span className="text-sm text-ink-muted">this session</span>
        </p>
        <div className="mt-2 flex h-2 w-full overflow-hidden rounded-full bg-surface-muted" data-testid="session-costs-bar">
          {segments ? (
            rows.map((row, index) => (
              <span
                key={row.id ?? index}
                data-testid="session-costs-segment"
                style={{
                  width: `${segments[index]}%`,
                  minWidth: rows.length > 1 ? MIN_SEGMENT_PX : undefined,
                  backgroundColor: featureLook(row.feature, index).colour,
                }}
              />
            ))
          ) : (
            <span className="w-full bg-line" />
          )}
        </div>
        {rows.length === 0 ? (
          <p className="mt-2 text-sm text-ink-muted">No cloud model usage this session</p>
        ) : (
          <ul className="mt-2 flex flex-wrap gap-x-3 gap-y-1 text-xs" aria-label="Legend">
            {rows.map((row, index) => {
              // The index must be the row's place in the full list, as in the bar above. Sorting
              // or filtering the legend by itself could give a feature another colour than its
              // segment.
              const look = featureLook(row.feature, index);
              return (
                <li key={row.id ?? index} className="flex items-center gap-1">
                  <span className="h-2 w-2 rounded-sm" style={{ backgroundColor: look.colour }} />
                  {look.label} {formatMoney(row.cost)}
                </li>
              );
            })}
          </ul>
        )}
      </div>
      {rows.length > 0 && (
        <ul className="mt-3 divide-y divide-line text-sm" aria-label="Cost rows">
          {rows.map((row, index) => {
            const look = featureLook(row.feature, index);
            // Prompt and completion tokens are shown as one sum: 1200 and 300 give 1500, which is
            // then formatted. At zero the token part is left out and only the call count remains.
            // The three spaces before the number survive because the paragraph is
            // `whitespace-pre`.
            const tokens = row.prompt_tokens + row.completion_tokens;
            return (
              <li key={row.id ?? index} className="flex items-start justify-between py-2" data-testid="session-costs-row">
                <div>
                  <p>
                    <span className="font-medium">{look.label}</span> <code className="rounded bg-surface-muted px-1 text-[11px]">{row.model}</code>
                  </p>
                  <p className="whitespace-pre text-xs text-ink-muted">
                    {`${row.call_count} calls`}
                    {tokens > 0 ? `   ${formatTokenCount(tokens)} tokens` : ''}
                  </p>
                </div>
                <span style={{ color: look.colour }}>{formatMoney(row.cost)}</span>
              </li>
            );
          })}
        </ul>
      )}
      <p className="mt-4 flex items-center gap-2 text-xs text-ink-muted">
        <SessionCostIcon />
        Costs are from cloud models only. Local models are free.
      </p>
    </Dialog>
  );
}
