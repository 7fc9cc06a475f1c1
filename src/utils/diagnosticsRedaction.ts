// What a diagnostics bundle removes from log text before it leaves the
// machine: credentials, web addresses, e-mail addresses and file paths. The
// page's "Inspect what will be sent" shows logs through this same function.

const RULES: readonly [RegExp, string][] = [
  // Credentials: bearer tokens, key-like values after a key name, and provider key shapes.
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, '$1 [REDACTED_CREDENTIAL]'],
  [/\b(api[_-]?key|token|secret|password|authorization)(["']?\s*[:=]\s*["']?)(?!Bearer\b|Basic\b|\[REDACTED)[^\s"',;]+/gi, '$1$2[REDACTED_CREDENTIAL]'],
  [/\b(sk|pk|rk)-[A-Za-z0-9_-]{8,}\b/g, '[REDACTED_CREDENTIAL]'],
  [/\bAIza[0-9A-Za-z_-]{20,}\b/g, '[REDACTED_CREDENTIAL]'],
  // Web addresses, before paths so their slashes are not read as one.
  [/\b(?:https?|wss?|ftp|file):\/\/[^\s"'<>)]+/gi, '[REDACTED_URL]'],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[REDACTED_EMAIL]'],
  // Windows paths (C:\… or \\server\…) and POSIX paths of two or more parts.
  [/\b[A-Za-z]:\\[^\s"'<>|]*/g, '[REDACTED_PATH]'],
  [/\\\\[^\s"'<>|]+/g, '[REDACTED_PATH]'],
  [/(^|[\s"'(=:])~?(?:\/[^\s"'<>()/:]+){2,}\/?/g, '$1[REDACTED_PATH]'],
];

export function redactDiagnosticsText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}
