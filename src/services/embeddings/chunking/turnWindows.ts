// Cuts a session's transcript turns (one per transcript block) into
// overlapping windows of about `targetTokens` estimated tokens that begin and
// end on turn boundaries wherever the size allows. Nothing is dropped, every
// window lists the exact character spans it was cut from, and starts strictly
// increase. Answer retrieval rebuilds these windows at question time and finds
// one by its index, so they are a pure function of the turns and the policy.
import { type Steps, runToEnd } from '../../entityRegistry/pacing/stepRunner';
import type { ChunkingPolicy } from './embeddingChunk';
import { splitToUnits } from './splitUnits';
import { estimateTokens } from './tokenEstimate';

/** Between the texts of two different turns inside a window. */
export const TURN_SEPARATOR = '\n';

export interface TranscriptTurn {
  id: string;
  text: string;
  startSec: number;
  endSec: number;
}

/** A half-open span of one turn's text, in UTF-16 units. */
export interface TurnSpan {
  turnId: string;
  startChar: number;
  endChar: number;
}

export interface TurnWindow {
  text: string;
  sourceBlockIds: string[];
  sources: TurnSpan[];
  startSec: number;
  endSec: number;
}

interface TurnAtom {
  /** Position of the turn among the non-empty turns: two turns sharing an id stay apart. */
  turn: number;
  turnId: string;
  startSec: number;
  endSec: number;
  text: string;
  startChar: number;
  endChar: number;
  tokens: number;
}

export function checkChunkingPolicy(policy: ChunkingPolicy): void {
  if (!(policy.targetTokens > 0)) throw new Error('turn window targetTokens must be positive');
  if (!(policy.overlapTokens < policy.targetTokens)) throw new Error('turn window overlapTokens must be below targetTokens');
}

function atomsForTurn(turn: TranscriptTurn, position: number, budget: number, out: TurnAtom[]): number {
  let offset = 0;
  let weight = 0;
  for (const text of splitToUnits(turn.text, budget)) {
    const tokens = estimateTokens(text);
    out.push({ turn: position, turnId: turn.id, startSec: turn.startSec, endSec: turn.endSec, text, startChar: offset, endChar: offset + text.length, tokens });
    offset += text.length;
    weight += tokens;
  }
  return weight;
}

function toWindow(atoms: readonly TurnAtom[], start: number, end: number): TurnWindow {
  const pieces: string[] = [];
  const sources: TurnSpan[] = [];
  const sourceBlockIds: string[] = [];
  const seen = new Set<string>();
  let startSec = Infinity;
  let endSec = -Infinity;
  let lastTurn = -1;
  for (let i = start; i < end; i += 1) {
    const atom = atoms[i];
    if (i > start && atom.turn !== lastTurn) pieces.push(TURN_SEPARATOR);
    pieces.push(atom.text);
    const last = sources[sources.length - 1];
    if (last && atom.turn === lastTurn && last.endChar === atom.startChar) last.endChar = atom.endChar;
    else sources.push({ turnId: atom.turnId, startChar: atom.startChar, endChar: atom.endChar });
    if (!seen.has(atom.turnId)) {
      seen.add(atom.turnId);
      sourceBlockIds.push(atom.turnId);
    }
    startSec = Math.min(startSec, atom.startSec);
    endSec = Math.max(endSec, atom.endSec);
    lastTurn = atom.turn;
  }
  return { text: pieces.join(''), sourceBlockIds, sources, startSec, endSec };
}

/** Turns read between two steps of a stepwise build; windows cut between two steps. */
const TURNS_A_STEP = 128;
const WINDOWS_A_STEP = 16;

export function buildTurnWindows(turns: readonly TranscriptTurn[], policy: ChunkingPolicy): TurnWindow[] {
  return runToEnd(turnWindowSteps(turns, policy));
}

/** The same windows, built in small steps, so a long transcript can be cut while the thread serves other work between steps. */
export function* turnWindowSteps(turns: readonly TranscriptTurn[], policy: ChunkingPolicy): Steps<TurnWindow[]> {
  checkChunkingPolicy(policy);
  const { targetTokens, overlapTokens } = policy;
  const atoms: TurnAtom[] = [];
  const weights: number[] = [];
  for (let n = 0; n < turns.length; n += 1) {
    const turn = turns[n];
    if (n % TURNS_A_STEP === TURNS_A_STEP - 1) yield;
    if (turn.text.length === 0) continue;
    weights.push(atomsForTurn(turn, weights.length, Math.max(1, overlapTokens), atoms));
  }
  if (atoms.length === 0) return [];

  // A turn short enough for a window of its own is weighed whole at its first
  // atom: it enters a window whole or starts the next one.
  const weightOf = (atom: TurnAtom) => (atom.startChar === 0 && weights[atom.turn] <= targetTokens ? weights[atom.turn] : atom.tokens);
  const windowEnd = (start: number) => {
    let tokens = atoms[start].tokens;
    let end = start + 1;
    while (end < atoms.length && tokens + weightOf(atoms[end]) <= targetTokens) {
      tokens += atoms[end].tokens;
      end += 1;
    }
    return end;
  };
  // The shortest tail carrying at least the overlap, never reaching back to the window's first atom.
  const nextStart = (start: number, end: number) => {
    if (overlapTokens <= 0) return end;
    let index = end;
    let carried = 0;
    while (carried < overlapTokens && index > start + 1) {
      index -= 1;
      carried += atoms[index].tokens;
    }
    return Math.max(start + 1, index);
  };

  const windows: TurnWindow[] = [];
  let start = 0;
  for (;;) {
    const end = windowEnd(start);
    windows.push(toWindow(atoms, start, end));
    if (windows.length % WINDOWS_A_STEP === 0) yield;
    if (end >= atoms.length) break;
    start = nextStart(start, end);
  }
  return windows;
}
