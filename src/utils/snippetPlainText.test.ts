import { describe, expect, it } from 'vitest';
import { HL_CLOSE, HL_OPEN } from './highlightMarkers';
import { snippetPlainText } from './snippetPlainText';

describe('snippetPlainText', () => {
  it.each([
    { name: 'a heading run in after the title', text: 'Falcon planning ## Overview The team', plain: 'Falcon planning Overview The team' },
    { name: 'an emphasis cut before its close', text: 'the review. *Generated using GPT-6...', plain: 'the review. Generated using GPT-6...' },
    { name: 'an emphasis cut after its opening', text: '...using GPT-6 from the notes* and more', plain: '...using GPT-6 from the notes and more' },
    { name: 'a strong mark cut, highlighted', text: `a **${HL_OPEN}Budget${HL_CLOSE} agreed`, plain: `a ${HL_OPEN}Budget${HL_CLOSE} agreed` },
    { name: 'a paired emphasis', text: 'the *whole* word', plain: 'the whole word' },
    { name: 'an identifier whose marks pair', text: 'calls `__init__` first', plain: 'calls __init__ first' },
    { name: 'a mark standing alone', text: '5 * 3 is 15', plain: '5 * 3 is 15' },
    { name: 'a hash inside a word', text: 'written in C# today', plain: 'written in C# today' },
    { name: 'a snake_case name', text: 'the user_id column', plain: 'the user_id column' },
  ])('$name', ({ text, plain }) => {
    expect(snippetPlainText(text)).toBe(plain);
  });
});
