/**
 * Holds the fixed warning about AI output and draws it as small, muted text.
 */
export const AI_OUTPUT_DISCLAIMER = 'AI output can be incomplete or incorrect. Check important details against the transcript.';

export function AiOutputDisclaimer({ className = '' }: { className?: string }) {
  return <p className={`text-xs text-ink-muted ${className}`}>{AI_OUTPUT_DISCLAIMER}</p>;
}
