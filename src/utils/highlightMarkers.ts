// The markers that delimit matched terms in search snippets. Main process
// only: the page never sees them. Each holds 16 hex digits drawn once per
// process, so text stored in a session cannot forge a highlight.
import { randomBytes } from 'node:crypto';

const NONCE = randomBytes(8).toString('hex');

/** STX, the process's 16 hex digits, STX. */
export const HL_OPEN = `\u0002${NONCE}\u0002`;
/** ETX, the same digits, ETX. */
export const HL_CLOSE = `\u0003${NONCE}\u0003`;

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** What each character to escape, and each of this process's markers, becomes. */
const HTML_OF: Readonly<Record<string, string>> = { ...ENTITIES, [HL_OPEN]: '<mark>', [HL_CLOSE]: '</mark>' };
/** The markers hold control characters and hex digits only, so no escaped character is part of one. */
const TO_HTML = new RegExp(`[&<>"']|${HL_OPEN}|${HL_CLOSE}`, 'g');

/**
 * Inert HTML of a marker-encoded snippet: everything is escaped, and only
 * this process's markers become mark tags, in one pass over the text.
 */
export function toSafeHighlightHtml(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(TO_HTML, (found) => HTML_OF[found]);
}

/** The same HTML, or nothing for an empty or absent snippet. */
export function toHighlightedSnippet(text: string | null | undefined): string | undefined {
  return text ? toSafeHighlightHtml(text) : undefined;
}

/** The text without this process's markers, otherwise unchanged. */
export function stripHighlightMarkers(text: string | null | undefined): string {
  if (!text) return '';
  return text.split(HL_OPEN).join('').split(HL_CLOSE).join('');
}
