// A pause that gives the page's thread back for one turn, so input, paints and
// bridge answers waiting behind a long piece of work run before the next piece.

/** Resolves in a new task, after whatever waits in the page's queue. */
export const yieldToPage = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));
