// The answer text the page has been sent, for an answer shown while its
// reply still streams.

/**
 * Each new version that extends what was sent sends only its new end; one
 * that does not (which only a reply rewritten by its final checks could give)
 * sends nothing, since tokens cannot be taken back.
 */
export class ShownAnswer {
  private sent = '';

  constructor(private readonly emit: (token: string) => void) {}

  show(text: string): void {
    if (text.length <= this.sent.length || !text.startsWith(this.sent)) return;
    const piece = text.slice(this.sent.length);
    this.sent = text;
    this.emit(piece);
  }
}
