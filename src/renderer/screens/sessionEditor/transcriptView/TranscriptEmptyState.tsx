/*
 * Draws what the transcript column shows while it has no blocks, and the accuracy caption for when
 * it has some. The capture facts go through emptyStateRow, which picks one heading, message and
 * waveform variant. The card underneath is chosen apart from that, from isCapturing alone, so the
 * passive heading can stand above either the tip or the consent text.
 */
import { Lightbulb, ShieldCheck } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { PRODUCT_NAME } from '../../../../config/product';
import { formatPassiveBufferText } from '../transcriptPanel/capture/passiveReadout';

/**
 * Sets the bars' colour, height and kind of animation together.
 */
export type WaveformVariant = 'passive' | 'listening' | 'idle';

/**
 * Pixel heights, one bar for each entry. The tallest, 48, fills the h-12 box at the default root
 * size, so a larger value would stick out of it. Starts are 0.1 s apart, which puts the seventh
 * bar 0.6 s behind the first.
 */
const BAR_HEIGHTS = [24, 40, 32, 48, 28, 36, 24];

const BAR_PLAYS = 3;

/**
 * Idle flattens the bars to 12 px and pulses them; the other two variants keep each bar's own
 * height and bounce. The index can serve as key because the list of heights never changes order.
 */
export function WaveformBars({ variant }: { variant: WaveformVariant }) {
  const colour = variant === 'passive' ? '#10b981' : variant === 'listening' ? 'var(--waveform, #818cf8)' : '#6b7280';
  return (
    <div aria-hidden="true" data-variant={variant} className="flex h-12 items-end gap-1" data-testid="waveform-bars">
      {BAR_HEIGHTS.map((height, index) => (
        <span
          key={index}
          className={variant === 'idle' ? 'animate-pulse' : 'animate-bounce'}
          style={{
            width: 3,
            height: variant === 'idle' ? 12 : height,
            background: colour,
            borderRadius: 2,
            animationDelay: `${index * 0.1}s`,
            // The bars play a few times and rest: an endless animation keeps the page drawing
            // 60 frames a second while nothing happens, or for as long as a capture runs.
            animationIterationCount: BAR_PLAYS,
          }}
        />
      ))}
    </div>
  );
}

function Keycap({ children }: { children: ReactNode }) {
  return <kbd className="rounded border border-line px-1 text-xs">{children}</kbd>;
}

/**
 * Picked by index, so entries can be added or reordered freely, but the list must keep at least
 * one: the first entry is the fallback for an index out of range.
 */
export const TRANSCRIPT_TIPS: readonly ReactNode[] = [
  <>
    Press <Keycap>Ctrl</Keycap> + <Keycap>T</Keycap> to quick add a topic
  </>,
  <>
    Press <Keycap>Ctrl</Keycap> + <Keycap>E</Keycap> to quick add an entity
  </>,
  <>During your meeting, tap the &apos;Important&apos;, &apos;Follow Up&apos;, or &apos;Remember This&apos; buttons to give the AI added context</>,
];

/**
 * Shown whenever this session is not capturing, also while another session records.
 */
export const CONSENT_TEXT = `${PRODUCT_NAME} does not store audio. You are responsible for ensuring you are permitted to transcribe this meeting. Tell participants when required and follow your organisation’s policies and local law.`;

/**
 * The variant picks only the icon and the test id; the caller has to pass a title and text that
 * match it.
 */
export function EmptyStateInfoCard({ variant, title, children }: { variant: 'tip' | 'consent'; title: string; children: ReactNode }) {
  return (
    <div className="mt-4 max-w-sm rounded-md border border-line p-3 text-left text-xs" data-testid={`empty-card-${variant}`}>
      <div className="mb-1 flex items-center gap-1 font-semibold">
        {variant === 'tip' ? <Lightbulb size={14} aria-hidden="true" /> : <ShieldCheck size={14} aria-hidden="true" />}
        {title}
      </div>
      <div>{children}</div>
    </div>
  );
}

/**
 * More than one of these flags may be true at once; the order of the checks in emptyStateRow
 * decides which one is shown.
 */
export interface EmptyStateFacts {
  isPassiveActive: boolean;
  isCapturing: boolean;
  isOtherSessionRecording: boolean;
  /**
   * Read only while passive recording is active, and handed on as it is, null or undefined
   * included.
   */
  passiveBufferStatus?: { totalDurationSec: number; segmentCount: number } | null;
}

/** The heading, message and waveform of the first row of the table that holds. */
export function emptyStateRow(facts: EmptyStateFacts): { variant: WaveformVariant; heading: string; message: string } {
  // Comes first, so passive recording wins even when isCapturing is also true.
  if (facts.isPassiveActive) {
    return { variant: 'passive', heading: 'Passive Recording', message: formatPassiveBufferText(facts.passiveBufferStatus) };
  }
  // Checked before the other session, so this session's own capture is what the user reads about
  // when both flags are set.
  if (facts.isCapturing) return { variant: 'listening', heading: 'Listening...', message: 'Start speaking to see live transcript appear here' };
  if (facts.isOtherSessionRecording)
    return {
      variant: 'idle',
      heading: 'Another Session Recording',
      message: 'Another session is currently being recorded. Stop that recording to start a new one here.',
    };
  // Reached only when all three flags are false.
  return { variant: 'idle', heading: 'Ready for Transcription', message: 'Click "Start Capture" to begin audio capture' };
}

/** What an empty transcript shows: where capture stands, and a tip or the consent reminder. */
export function TranscriptEmptyState(props: EmptyStateFacts & { pickTip?: () => number }) {
  // One tip per view, drawn once when the view is created.
  const [tip] = useState(() => (props.pickTip ?? (() => Math.floor(Math.random() * TRANSCRIPT_TIPS.length)))());
  // Worked out anew on each render, so the heading follows the capture state while the tip stays
  // the same.
  const row = emptyStateRow(props);
  return (
    <div className="flex h-full flex-col items-center justify-center p-6 text-center" data-testid="transcript-empty">
      <WaveformBars variant={row.variant} />
      <h3 className="mt-3 font-semibold">{row.heading}</h3>
      <p className="text-sm">{row.message}</p>
      {props.isCapturing ? (
        <EmptyStateInfoCard variant="tip" title="Tip">
          {TRANSCRIPT_TIPS[tip] ?? TRANSCRIPT_TIPS[0]}
        </EmptyStateInfoCard>
      ) : (
        <EmptyStateInfoCard variant="consent" title="Your responsibility">
          {CONSENT_TEXT}
        </EmptyStateInfoCard>
      )}
    </div>
  );
}

/**
 * TranscriptView puts this in the header of a list that has blocks, never beside the empty state.
 */
export const ACCURACY_CAPTION = 'Machine transcription — it can mishear accents, overlapping speech, and jargon.';

export function TranscriptAccuracyCaption() {
  return (
    <p className="px-2 py-1 text-xs opacity-70" data-testid="transcript-accuracy-caption">
      {ACCURACY_CAPTION}
    </p>
  );
}
