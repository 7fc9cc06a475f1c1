// The pure rules of a word selection: how it grows, what it reads, and what a
// correction's outcome does to the fix state.
import type { CorrectionChangeResult } from '../../corrections/correctionChange';
import type { UnitSet } from './correctionUnits';

export interface CorrectionSelection {
  blockId: string;
  /** Inclusive unit indexes; start never above end. */
  startUnit: number;
  endUnit: number;
}

export type FixStatus = 'idle' | 'saving' | 'error' | 'not-carried';

export interface DialogWords {
  selectedText: string;
  originalText: string;
}

export interface FixState {
  sessionId: string;
  selection: CorrectionSelection | null;
  dialogOpen: boolean;
  status: FixStatus;
  dialogWords: DialogWords | null;
}

/**
 * The selection after a click on unit `index` of a block: it grows by one unit
 * at either end across a white-space gap, stays when the click lies inside it,
 * and starts over on the clicked unit otherwise (another block included).
 */
export function nextSelection(current: CorrectionSelection | null, blockId: string, index: number, set: UnitSet): CorrectionSelection {
  const restart = { blockId, startUnit: index, endUnit: index };
  if (!current || current.blockId !== blockId) return restart;
  const { startUnit, endUnit } = current;
  if (index >= startUnit && index <= endUnit) return current;
  if (index === startUnit - 1 && set.units[index]?.joinsNext === true) return { ...current, startUnit: index };
  if (index === endUnit + 1 && set.units[endUnit]?.joinsNext === true) return { ...current, endUnit: index };
  return restart;
}

/** The shown text from the first to the last selected unit, and the selected units' originals joined by spaces. */
export function selectionTexts(set: UnitSet | undefined, selection: CorrectionSelection | null): DialogWords | null {
  if (!set || !selection) return null;
  const first = set.units[selection.startUnit];
  const last = set.units[selection.endUnit];
  if (!first || !last) return null;
  const originals: string[] = [];
  for (let i = selection.startUnit; i <= selection.endUnit; i += 1) originals.push(set.units[i].original);
  return { selectedText: set.text.slice(first.start, last.end), originalText: originals.join(' ') };
}

/** A replacement the dialog may submit: not while saving, not blank, and not exactly the selected text. */
export function isConfirmable(replacement: string, selectedText: string, status: FixStatus): boolean {
  const trimmed = replacement.trim();
  return status !== 'saving' && trimmed !== '' && trimmed !== selectedText;
}

/** A count as a whole number of places: floored, and 0 unless finite and above 0. */
export function wholePlaces(count: unknown): number {
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export function placesText(count: unknown): string {
  const n = wholePlaces(count);
  return `${n} ${n === 1 ? 'place' : 'places'}`;
}

/** The state once an apply call for its session has answered; null drops it. */
export function stateAfterOutcome(state: FixState, outcome: CorrectionChangeResult): FixState | null {
  if (outcome.kind === 'not-applied') return { ...state, status: 'error' };
  if (outcome.kind === 'applied' && outcome.carriedForward === 'not-carried') return { ...state, selection: null, status: 'not-carried' };
  return null;
}

/** The state once the dialog is cancelled: unchanged while saving, dropped after the notice, else back to the selection. */
export function stateAfterCancel(state: FixState): FixState | null {
  if (state.status === 'saving') return state;
  if (state.status === 'not-carried') return null;
  return { ...state, dialogOpen: false, status: 'idle', dialogWords: null };
}
