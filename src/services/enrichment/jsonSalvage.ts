// Turns a near-miss JSON reply into an object by a fixed ladder: the text as
// it stands, the text without one surrounding code fence, and the first
// balanced brace span of that. Nothing else is repaired: unbalanced braces
// and cut-off replies stay unparseable so the caller's retry path runs.

export type JsonObject = Record<string, unknown>;

function parseObject(text: string | null): JsonObject | null {
  if (text === null || !text.trim()) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

const OPENING_FENCE = /^\s*```(?:json)?[ \t]*\r?\n?/i;
const CLOSING_FENCE = /\r?\n?```\s*$/;

export function stripFences(text: string): string {
  return text.replace(OPENING_FENCE, '').replace(CLOSING_FENCE, '').trim();
}

export function extractOutermostJsonObject(text: string): string | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

export function salvageJson(text: string): JsonObject | null {
  const direct = parseObject(text);
  if (direct) return direct;
  const stripped = stripFences(text);
  return parseObject(stripped) ?? parseObject(extractOutermostJsonObject(stripped));
}
