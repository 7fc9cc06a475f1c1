// The month's spend as the account section shows it. The database keeps one
// cost row per UTC day, so the month, its days and their labels are UTC too:
// a local month would lose the evening spend west of UTC (and the morning
// spend east of it) at its edges.
import type { DailyCostRow, MonthlyCostRow } from '../../../types/database';

export const TRANSCRIPTION_FEATURE = 'transcription';
export const TRANSCRIPTION_COLOUR_KEY = '__transcription__';
export const SEGMENT_COLOURS = ['#6366f1', '#0ea5e9', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899', '#14b8a6'] as const;
export const TRANSCRIPTION_COLOUR = '#64748b';

export interface ModelCost {
  model: string;
  cost: number;
}

export interface CostDayRow {
  /** YYYY-MM-DD, a UTC day. */
  date: string;
  cost: number;
  modelBreakdown: ModelCost[];
  transcriptionCost: number;
}

export interface PreviousMonth {
  month: string;
  monthLabel: string;
  cost: number;
}

export interface MonthlyCostSummary {
  totalCost: number;
  rows: CostDayRow[];
  monthlyByModel: ModelCost[];
  monthlyTranscription: number;
  previousMonths: PreviousMonth[];
}

export const EMPTY_COST_SUMMARY: MonthlyCostSummary = { totalCost: 0, rows: [], monthlyByModel: [], monthlyTranscription: 0, previousMonths: [] };

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const pad = (value: number) => String(value).padStart(2, '0');

/** The lower bound of the month's query: the first of the current UTC month, "YYYY-MM-01 00:00:00". */
export function monthStartBound(now: Date): string {
  return `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-01 00:00:00`;
}

/** "December 2026 (UTC)": the month the list shows, named as the days are counted. */
export function currentMonthLabel(now: Date): string {
  return `${MONTH_NAMES[now.getUTCMonth()]} ${now.getUTCFullYear()} (UTC)`;
}

/** "2026-11" → "November 2026"; any other text is shown as it came. */
export function monthLabelOf(month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  const index = match ? Number(match[2]) - 1 : -1;
  return match && index >= 0 && index < 12 ? `${MONTH_NAMES[index]} ${match[1]}` : month;
}

function byCostDescending(sums: Map<string, number>): ModelCost[] {
  return [...sums].map(([model, cost]) => ({ model, cost })).sort((a, b) => b.cost - a.cost || a.model.localeCompare(b.model));
}

function add(sums: Map<string, number>, key: string, cost: number): void {
  sums.set(key, (sums.get(key) ?? 0) + cost);
}

/**
 * Folds the month's rows into one line per UTC day from the 1st to today and
 * the month's sums. The total counts every fetched row, so a row dated after
 * today's line (a clock behind the database's) still counts.
 */
export function summariseMonth(daily: readonly DailyCostRow[], monthly: readonly MonthlyCostRow[], now: Date): MonthlyCostSummary {
  const dayModels = new Map<string, Map<string, number>>();
  const dayTranscription = new Map<string, number>();
  const monthModels = new Map<string, number>();
  let monthlyTranscription = 0;
  let totalCost = 0;
  for (const row of daily) {
    const cost = Number.isFinite(row.cost) ? row.cost : 0;
    totalCost += cost;
    if (row.feature === TRANSCRIPTION_FEATURE) {
      add(dayTranscription, row.day, cost);
      monthlyTranscription += cost;
      continue;
    }
    let models = dayModels.get(row.day);
    if (!models) dayModels.set(row.day, (models = new Map()));
    add(models, row.model, cost);
    add(monthModels, row.model, cost);
  }
  const prefix = `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-`;
  const rows: CostDayRow[] = [];
  for (let day = 1; day <= now.getUTCDate(); day += 1) {
    const date = `${prefix}${pad(day)}`;
    const modelBreakdown = byCostDescending(dayModels.get(date) ?? new Map());
    const transcriptionCost = dayTranscription.get(date) ?? 0;
    rows.push({ date, modelBreakdown, transcriptionCost, cost: modelBreakdown.reduce((sum, entry) => sum + entry.cost, 0) + transcriptionCost });
  }
  const previousMonths = monthly.map((row) => ({ month: row.month, monthLabel: monthLabelOf(row.month), cost: row.cost }));
  return { totalCost, rows, monthlyByModel: byCostDescending(monthModels), monthlyTranscription, previousMonths };
}

/** Day amounts, breakdowns and monthly totals: nothing reads "—". */
export function formatRowAmount(cost: number): string {
  if (!(cost > 0)) return '—';
  return cost < 0.01 ? '<$0.01' : `$${cost.toFixed(2)}`;
}

/** The month-to-date total and earlier months: nothing reads "$0.00". */
export function formatTotalAmount(cost: number): string {
  if (!(cost > 0)) return '$0.00';
  return cost < 0.01 ? '<$0.01' : `$${cost.toFixed(2)}`;
}

/** "2026-12-05" → " 5 Dec". */
export function dayLabel(date: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  return `${String(Number(match[2])).padStart(2, ' ')} ${MONTH_NAMES[Number(match[1]) - 1]?.slice(0, 3) ?? ''}`;
}

/** Colours by the month's model order (eight, then round again), and transcription's own when it has spend. */
export function buildColourMap(summary: Pick<MonthlyCostSummary, 'monthlyByModel' | 'monthlyTranscription' | 'rows'>): Map<string, string> {
  const colours = new Map<string, string>();
  summary.monthlyByModel.forEach((entry, index) => colours.set(entry.model, SEGMENT_COLOURS[index % SEGMENT_COLOURS.length]));
  if (summary.monthlyTranscription > 0 || summary.rows.some((row) => row.transcriptionCost > 0)) colours.set(TRANSCRIPTION_COLOUR_KEY, TRANSCRIPTION_COLOUR);
  return colours;
}

export interface BarSegment {
  key: string;
  colour: string;
  /** Percent of the bar. */
  width: number;
}

/** The day's bar width in percent of the longest day: at least 2 when the day has spend, else none. */
export function barWidth(cost: number, maxCost: number): number | null {
  if (!(cost > 0) || !(maxCost > 0)) return null;
  return Math.max(2, Math.round((cost / maxCost) * 100));
}

/** The day's segments: the month's models in their order, then the day's other models, then transcription. */
export function daySegments(row: CostDayRow, monthlyByModel: readonly ModelCost[], colours: ReadonlyMap<string, string>): BarSegment[] {
  if (!(row.cost > 0)) return [];
  const dayCosts = new Map(row.modelBreakdown.map((entry) => [entry.model, entry.cost]));
  const ordered = monthlyByModel.map((entry) => entry.model).filter((model) => (dayCosts.get(model) ?? 0) > 0);
  const others = row.modelBreakdown.map((entry) => entry.model).filter((model) => !ordered.includes(model) && (dayCosts.get(model) ?? 0) > 0);
  let extra = monthlyByModel.length;
  const segment = (key: string, cost: number): BarSegment => {
    let colour = colours.get(key);
    if (!colour) colour = SEGMENT_COLOURS[extra++ % SEGMENT_COLOURS.length];
    return { key, colour, width: Math.max(1, (cost / row.cost) * 100) };
  };
  const segments = [...ordered, ...others].map((model) => segment(model, dayCosts.get(model) ?? 0));
  if (row.transcriptionCost > 0) segments.push(segment(TRANSCRIPTION_COLOUR_KEY, row.transcriptionCost));
  return segments;
}
