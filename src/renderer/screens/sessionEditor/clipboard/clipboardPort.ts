// The system clipboard behind a port, so the clipboard hook can be driven in tests.

export interface ClipboardPort {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** The page's clipboard, looked up at each call; a page without one rejects rather than throws. */
export function browserClipboard(): ClipboardPort {
  const clipboard = () => {
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!api) throw new Error('The clipboard is not available');
    return api;
  };
  return {
    readText: async () => clipboard().readText(),
    writeText: async (text) => clipboard().writeText(text),
  };
}
