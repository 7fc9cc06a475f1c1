// The month's spend, day by day, with the breakdown by model and transcription
// and the totals of earlier months.
import { useMemo, useState } from 'react';
import { SettingsPanel, SettingsStatusBanner, SettingsToggle } from '../kit';
import {
  TRANSCRIPTION_COLOUR_KEY,
  barWidth,
  buildColourMap,
  dayLabel,
  daySegments,
  formatRowAmount,
  formatTotalAmount,
  type CostDayRow,
} from './costHistoryRules';
import type { MonthlyCostHistory } from './useMonthlyCostHistory';

/**
 * A fixed number of placeholder bars, unrelated to how many days the month has so far.
 */
const LOADING_ROWS = 8;

/**
 * Hidden from screen readers because colour alone tells them nothing; callers put the name in text
 * beside it. An undefined colour still takes up the square's space but paints no background.
 */
function Swatch({ colour }: { colour: string | undefined }) {
  return <span aria-hidden="true" className="inline-block size-2.5 shrink-0 rounded-sm" style={{ backgroundColor: colour }} />;
}

/**
 * One name and amount pair, shared by the day breakdown, the monthly totals and the earlier
 * months. The amount arrives already formatted, so each caller chooses between the row and the
 * total format. Without a colour no swatch is drawn, as for earlier months.
 */
function AmountLine({ label, colour, amount }: { label: string; colour?: string; amount: string }) {
  return (
    <li className="flex items-center justify-between gap-3 text-xs text-ink-muted">
      <span className="flex min-w-0 items-center gap-2">
        {colour ? <Swatch colour={colour} /> : null}
        <span className="truncate">{label}</span>
      </span>
      <span className="tabular-nums">{amount}</span>
    </li>
  );
}

/**
 * Takes the hook's result as its props and keeps just one piece of state, whether the breakdown is
 * open. That one switch opens the lines under each day and the monthly totals together.
 */
export function SettingsAccountCostHistory(history: MonthlyCostHistory) {
  const { monthLabel, totalCost, rows, monthlyByModel, monthlyTranscription, previousMonths, isLoading, error } = history;
  const [showBreakdown, setShowBreakdown] = useState(false);
  // Gates the legend, the breakdown switch and the earlier months. The day list does not use it:
  // after an error with no rows, the banner and the "no spend" sentence appear together.
  const ready = !isLoading && !error;
  // Computed together because all three values come from the same data. Opening or closing the
  // breakdown changes none of the dependencies, so it does not rebuild the colours.
  const derived = useMemo(() => {
    const colours = buildColourMap({ monthlyByModel, monthlyTranscription, rows });
    // The dearest day sets the scale for all the bars: days of 2, 5 and 1 give 5. Starting from 0
    // keeps an empty month at 0, where Math.max over no values would give -Infinity.
    const maxCost = rows.reduce((max, row) => Math.max(max, row.cost), 0);
    // Tells a month with spend from one whose rows are all zero. Rows of 0 and 0 give false, and
    // the list is then replaced by a sentence; a single row above 0 brings back the whole list,
    // zero days included.
    return { colours, maxCost, anySpend: rows.some((row) => row.cost > 0) };
  }, [rows, monthlyByModel, monthlyTranscription]);
  // The legend, the day lines and the monthly totals look up this one map by model name, so a
  // model keeps its colour throughout. Transcription is stored in it under its own key, which
  // therefore must not equal a model's name.
  const { colours, maxCost, anySpend } = derived;

  // Builds one day's row: label, bar, amount and, when open, its breakdown. The "no spend" line
  // needs both an empty model list and no transcription cost. Once either is present the
  // Transcription line is drawn too, even at zero, so a day with only model spend still shows it.
  const dayLine = (row: CostDayRow) => {
    // Null means no fill at all, which leaves just the grey track.
    const width = barWidth(row.cost, maxCost);
    // Segment widths are percentages of the filled part, not of the track: in a fill 50% wide, a
    // segment of 40 covers 20% of the track.
    const segments = daySegments(row, monthlyByModel, colours);
    return (
      <li key={row.date} className="flex flex-col gap-1" data-testid="cost-day">
        <div className="flex items-center gap-3 text-sm">
          <span className="w-14 shrink-0 font-mono text-xs whitespace-pre text-ink-muted">{dayLabel(row.date)}</span>
          <span className="flex h-2.5 min-w-0 flex-1 items-center rounded-sm bg-surface-muted">
            {width !== null ? (
              <span className="flex h-full overflow-hidden rounded-sm" style={{ width: `${width}%` }}>
                {segments.map((segment) => (
                  <span key={segment.key} className="h-full" style={{ width: `${segment.width}%`, backgroundColor: segment.colour }} />
                ))}
              </span>
            ) : null}
          </span>
          <span className="w-16 shrink-0 text-right text-xs tabular-nums text-ink">{formatRowAmount(row.cost)}</span>
        </div>
        {showBreakdown ? (
          <ul className="ml-[68px] flex flex-col gap-0.5">
            {row.modelBreakdown.length === 0 && !(row.transcriptionCost > 0) ? (
              <li className="text-xs text-ink-muted">No spend recorded for this day.</li>
            ) : (
              <>
                {row.modelBreakdown.map((entry) => (
                  <AmountLine key={entry.model} label={entry.model} colour={colours.get(entry.model)} amount={formatRowAmount(entry.cost)} />
                ))}
                <AmountLine label="Transcription" colour={colours.get(TRANSCRIPTION_COLOUR_KEY)} amount={formatRowAmount(row.transcriptionCost)} />
              </>
            )}
          </ul>
        ) : null}
      </li>
    );
  };

  // The month and its total are drawn in each state, loading included. Below them the list has
  // three forms, tested in this order: placeholders while loading, a sentence when no day has
  // spend, otherwise the rows. Loading has to come first, or a month still being fetched with no
  // rows yet would claim that nothing was spent. The monthly totals also need anySpend, so an open
  // breakdown adds no empty heading to a month without spend.
  return (
    <SettingsPanel className="flex flex-col gap-4" data-testid="cost-history">
      <div>
        <h3 className="text-sm font-semibold text-ink">Cost history</h3>
        <p className="mt-0.5 text-xs text-ink-muted">
          Cloud model and transcription spend from your sessions, grouped by day. Local model usage is free and not shown here.
        </p>
      </div>
      <div className="flex items-end justify-between gap-3">
        <span className="text-sm text-ink">{monthLabel}</span>
        <span className="flex flex-col items-end">
          <span className="text-lg font-semibold tabular-nums text-ink" data-testid="cost-month-total">
            {formatTotalAmount(totalCost)}
          </span>
          <span className="text-xs text-ink-muted">Month to date</span>
        </span>
      </div>
      {ready && (monthlyByModel.length > 0 || monthlyTranscription > 0) ? (
        <ul aria-label="Cost breakdown legend" className="flex flex-wrap gap-x-4 gap-y-1">
          {monthlyByModel.map((entry) => (
            <li key={entry.model} className="flex items-center gap-1.5 text-xs text-ink-muted">
              <Swatch colour={colours.get(entry.model)} />
              {entry.model}
            </li>
          ))}
          {monthlyTranscription > 0 ? (
            <li className="flex items-center gap-1.5 text-xs text-ink-muted">
              <Swatch colour={colours.get(TRANSCRIPTION_COLOUR_KEY)} />
              Transcription
            </li>
          ) : null}
        </ul>
      ) : null}
      {ready ? (
        <div className="flex items-center justify-between gap-3">
          <label htmlFor="cost-breakdown-toggle" className="text-sm text-ink">
            Show breakdown by model &amp; transcription
          </label>
          <SettingsToggle id="cost-breakdown-toggle" aria-label="Show breakdown by model & transcription" checked={showBreakdown} onChange={setShowBreakdown} />
        </div>
      ) : null}
      {error ? <SettingsStatusBanner variant="error">{error}</SettingsStatusBanner> : null}
      {isLoading ? (
        <ul aria-label="Loading daily costs" className="flex flex-col gap-2">
          {Array.from({ length: LOADING_ROWS }, (_, index) => (
            <li key={index} className="h-3 animate-pulse rounded-sm bg-surface-muted" />
          ))}
        </ul>
      ) : !anySpend ? (
        <p className="text-sm text-ink-muted">No spend recorded for this month.</p>
      ) : (
        <ul className="flex flex-col gap-1.5">{rows.map(dayLine)}</ul>
      )}
      {showBreakdown && !isLoading && anySpend ? (
        <div className="flex flex-col gap-1">
          <h4 className="text-xs font-semibold text-ink">Monthly totals</h4>
          <ul className="flex flex-col gap-0.5">
            {monthlyByModel.map((entry) => (
              <AmountLine key={entry.model} label={entry.model} colour={colours.get(entry.model)} amount={formatRowAmount(entry.cost)} />
            ))}
            {monthlyTranscription > 0 ? (
              <AmountLine label="Transcription" colour={colours.get(TRANSCRIPTION_COLOUR_KEY)} amount={formatRowAmount(monthlyTranscription)} />
            ) : null}
          </ul>
        </div>
      ) : null}
      {ready && previousMonths.length > 0 ? (
        <div className="flex flex-col gap-1">
          <h4 className="text-xs font-semibold text-ink">Previous months</h4>
          <ul className="flex flex-col gap-0.5">
            {previousMonths.map((month) => (
              <AmountLine key={month.month} label={month.monthLabel} amount={formatTotalAmount(month.cost)} />
            ))}
          </ul>
        </div>
      ) : null}
      <p className="text-xs text-ink-muted">
        Costs are from cloud models only. Local models are free. Daily totals are bucketed by the most recent activity time of each session’s LLM usage.
      </p>
    </SettingsPanel>
  );
}
