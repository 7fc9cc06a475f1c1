// How a transcript row names its speaker and its time.
import type { TranscriptBlock } from '../../../../types/session';
import { wholeSecondsOf } from '../../../../utils/wholeSeconds';

export interface PaletteEntry {
  accent: string;
  avatarBg: string;
}

export const SPEAKER_PALETTE: readonly PaletteEntry[] = [
  { accent: '#a78bfa', avatarBg: '#9b72f0' },
  { accent: '#818cf8', avatarBg: '#7487f4' },
  { accent: '#f472b6', avatarBg: '#d958a8' },
  { accent: '#fbbf24', avatarBg: '#d99718' },
  { accent: '#2dd4bf', avatarBg: '#178f80' },
];

export interface SpeakerIdentity extends PaletteEntry {
  label: string;
  initial: string;
}

const NUMBERED = /^speaker_(.*)$/;

function displayNameOf(block: Pick<TranscriptBlock, 'speakerDisplayNames'>, key: string): string | null {
  const names: unknown = block.speakerDisplayNames;
  if (!names || typeof names !== 'object' || Array.isArray(names)) return null;
  const name: unknown = (names as Record<string, unknown>)[key];
  return typeof name === 'string' && name.length > 0 ? name : null;
}

/** The label, initial and colours of a block's first speaker. */
export function speakerIdentityOf(block: Pick<TranscriptBlock, 'speakers' | 'speakerDisplayNames'>): SpeakerIdentity {
  const first: unknown = Array.isArray(block.speakers) ? block.speakers[0] : undefined;
  const key = typeof first === 'string' ? first : 'speaker';
  let label = 'Speaker';
  let entry = 0;
  const numbered = NUMBERED.exec(key);
  if (key === 'me') {
    label = 'Me';
    entry = 1;
  } else if (key === 'them') {
    label = 'Them';
  } else if (numbered) {
    const parsed = /^\d+$/.test(numbered[1]) ? Number.parseInt(numbered[1], 10) : 0;
    label = displayNameOf(block, key) ?? `Speaker ${parsed + 1}`;
    entry = parsed % SPEAKER_PALETTE.length;
  }
  const trimmed = label.trim();
  return { label, initial: trimmed.length > 0 ? trimmed[0].toUpperCase() : '?', ...SPEAKER_PALETTE[entry] };
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** A row's start time, the minutes not capped at 59: the second it starts in (75.6 s reads 01:15), as the session file writes it. */
export function rowTimeLabel(startSec: unknown): string {
  const whole = wholeSecondsOf(startSec);
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** A deleted stub's start time, read as a row's (59.6 s reads 00:59). */
export function stubTimeLabel(startSec: unknown): string {
  return rowTimeLabel(startSec);
}

export type CategoryFlag = 'isImportant' | 'isNotImportant' | 'isFollowUp' | 'isRemember';

/** The category marks in the order a row draws them. */
export const CATEGORY_DOTS: readonly { flag: CategoryFlag; label: string; colour: string }[] = [
  { flag: 'isImportant', label: 'Important', colour: '#f87171' },
  { flag: 'isNotImportant', label: 'Not Important', colour: '#6b7280' },
  { flag: 'isFollowUp', label: 'Follow Up', colour: '#60a5fa' },
  { flag: 'isRemember', label: 'Remember This', colour: '#e8b84b' },
];

export function categoryDotsOf(block: Pick<TranscriptBlock, CategoryFlag>): typeof CATEGORY_DOTS {
  return CATEGORY_DOTS.filter(({ flag }) => block[flag] === true);
}
