/*
 * Checks that marker-encoded snippets become inert HTML in which mark tags arise from this
 * process's markers alone. Fixed cases cover escaping, forged markers and absent input; a property
 * test then mixes random pieces, some wrapped in real markers, and compares the HTML and the
 * stripped text with what was put in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HL_CLOSE, HL_OPEN, stripHighlightMarkers, toHighlightedSnippet, toSafeHighlightHtml } from './highlightMarkers';

describe('highlight markers to inert HTML', () => {
  it('escapes the text around a match and turns only the markers into one mark pair', () => {
    const html = toSafeHighlightHtml(`a <b> & ${HL_OPEN}budget${HL_CLOSE} "q" 'x'`);
    expect(html).toBe('a &lt;b&gt; &amp; <mark>budget</mark> &quot;q&quot; &#39;x&#39;');
  });

  // The forged run has the right shape, 16 hex digits between control characters, but not this
  // process's digits, so it neither becomes a tag nor is stripped.
  it('keeps forged marker runs as text', () => {
    const forged = '\u0002deadbeefdeadbeef\u0002';
    expect(toSafeHighlightHtml(`${forged}x\u0003deadbeefdeadbeef\u0003`)).not.toContain('<mark>');
    expect(stripHighlightMarkers(`${forged}x`)).toBe(`${forged}x`);
  });

  it.each([
    [undefined, '', undefined, ''],
    ['', '', undefined, ''],
  ])('empty or absent input %#', (input, html, snippet, plain) => {
    expect(toSafeHighlightHtml(input)).toBe(html);
    expect(toHighlightedSnippet(input)).toBe(snippet);
    expect(stripHighlightMarkers(input)).toBe(plain);
  });

  it('over random text with <, &, quotes and forged runs, only real markers become tags', () => {
    // Pieces that already look like HTML must be escaped again: a literal "&amp;" becomes
    // "&amp;amp;", and a literal mark tag must not add to the tag count.
    const piece = fc.oneof(
      fc.constantFrom('<', '>', '&', '"', "'", '<mark>', '</mark>', '&amp;', '\u0002', '\u0003', '\u0002abc0123456789def\u0002', 'budget'),
      fc.string({ maxLength: 6 }),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.array(piece, { maxLength: 5 }), fc.boolean()), { maxLength: 6 }), (parts) => {
        let marked = 0;
        const text = parts
          .map(([pieces, highlight]) => {
            const body = pieces.join('');
            if (!highlight) return body;
            // Counted even when the body is empty, since an empty highlight still yields one tag
            // pair.
            marked += 1;
            return `${HL_OPEN}${body}${HL_CLOSE}`;
          })
          .join('');
        const html = toSafeHighlightHtml(text);
        expect(html.split('<mark>').length - 1).toBe(marked);
        expect(html.split('</mark>').length - 1).toBe(marked);
        // No other tag can survive: every "<" left is one of the mark tags.
        expect(html.replace(/<\/?mark>/g, '')).not.toMatch(/[<>"']/);
        expect(stripHighlightMarkers(text)).toBe(parts.map(([pieces]) => pieces.join('')).join(''));
      }),
    );
  });
});
