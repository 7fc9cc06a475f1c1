/*
 * Shows the shared AI output notice in small muted text, appending the caller's classes.
 */
import { AI_OUTPUT_NOTICE } from '../../../../ai/aiCopy';

export function AiOutputDisclaimer({ className = '' }: { className?: string }) {
  return <p className={`text-xs text-ink-muted ${className}`}>{AI_OUTPUT_NOTICE}</p>;
}
