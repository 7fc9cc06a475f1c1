// The message a user can act on for a failure of the local model server,
// picked from the raw failure text by the first rule that matches.

interface ProbeErrorRule {
  matches(lowered: string): boolean;
  message(model: string, ollamaBaseUrl: string): string;
}

const containsAny =
  (...needles: string[]) =>
  (lowered: string) =>
    needles.some((needle) => lowered.includes(needle));

// "oom" as a word of its own: not inside "room", "zoom", "boom" or "bloom".
const OOM_WORD = /(^|[^a-z0-9])oom([^a-z0-9]|$)/;

const RULES: readonly ProbeErrorRule[] = [
  {
    matches: containsAny('not found', '404', 'try pulling'),
    message: (model) => `The embedding model "${model}" isn't installed in Ollama. Install it first with:  ollama pull ${model}`,
  },
  {
    matches: containsAny('does not support embeddings', '--embeddings'),
    message: (model) =>
      `"${model}" can't generate embeddings — it looks like a chat model. Choose a dedicated embedding model such as nomic-embed-text (run:  ollama pull nomic-embed-text).`,
  },
  {
    matches: containsAny('econnrefused', 'fetch failed', 'failed to fetch', 'enotfound', 'network'),
    message: (_model, ollamaBaseUrl) => `Couldn't reach Ollama at ${ollamaBaseUrl} — make sure Ollama is running.`,
  },
  {
    matches: (lowered) =>
      OOM_WORD.test(lowered) ||
      containsAny('unable to allocate', 'out of memory', 'cudamalloc', 'vram', 'runner process has terminated', 'failed to load model')(lowered),
    message: (model) =>
      `Ollama couldn't load "${model}" — it most likely ran out of GPU memory. Free some up (for example  ollama stop <model>  for a large model you have loaded), or run Ollama on CPU, then try again.`,
  },
];

export function describeProbeError(raw: string, model: string, ollamaBaseUrl: string): string {
  const lowered = raw.toLowerCase();
  const rule = RULES.find((candidate) => candidate.matches(lowered));
  return rule ? rule.message(model, ollamaBaseUrl) : raw;
}
