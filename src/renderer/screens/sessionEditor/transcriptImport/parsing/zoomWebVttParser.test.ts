/*
 * Checks the WebVTT parser from single cues up to whole files: which texts it accepts, how it
 * finds the speaker and words of a cue, what times, metadata and errors it reports, and when it
 * tells its progress. Two small builders put cues together and wrap them in a header, so a case
 * shows only the part that matters to it. The file table further down spells its texts out
 * instead, because there line endings, header lines and blocks between cues are what is tested.
 * The helper that reads a speaker from a voice tag is also tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { ZoomWebVttParser, parseVoiceTagSpeaker } from './zoomWebVttParser';

const parser = new ZoomWebVttParser();
/**
 * Puts the header first and a blank line between cues, since a blank line is what ends a cue.
 */
const vtt = (...cues: string[]) => `WEBVTT\n\n${cues.join('\n\n')}\n`;
/**
 * The default times give an entry from second 1 to second 4; cases that are about times pass their
 * own.
 */
const cue = (text: string, start = '00:00:01.000', end = '00:00:04.000') => `${start} --> ${end}\n${text}`;

describe('ZoomWebVttParser test', () => {
  // Acceptance takes both a header and a timing line. Hours may be left out of a time but its
  // fraction may not: "00:01.000" counts and "00:01" does not. The header matches in either case
  // and after a byte-order mark, but must end as a word, so "WEBVTTX" is refused.
  it.each([
    ['a plain header', vtt(cue('Host: Hi')), true],
    ['a header with words after a space', `WEBVTT Kind: captions\n\n${cue('Hi')}`, true],
    ['a lower-case header', `webvtt\n\n${cue('Hi')}`, true],
    ['a byte-order mark before the header', `\uFEFFWEBVTT\n\n${cue('Hi')}`, true],
    ['a header run into another word', `WEBVTTX\n\n${cue('Hi')}`, false],
    ['no header', cue('Host: Hi'), false],
    ['timings without hours', 'WEBVTT\n\n00:01.000 --> 00:04.000\nHost: Hi', true],
    ['lines ended by lone carriage returns', 'WEBVTT\r\r00:01.000 --> 00:04.000\rHost: Hi', true],
    ['a time without its fraction', 'WEBVTT\n\n00:01 --> 00:04\nHost: Hi', false],
    ['no timing line', 'WEBVTT\n\nNOTE nothing', false],
    ['white space only', ' \n\t', false],
  ])('%s: %s', (_name, content, expected) => {
    expect(parser.canParse(content)).toBe(expected);
  });
});

describe('ZoomWebVttParser cues', () => {
  // A voice tag that gives a name decides the speaker, and a colon in its text then stays text.
  // Without such a name the part before the first colon is the speaker, which is why "10:30 we
  // start" yields "10". "Host:" has no words after the colon, so it is kept whole as text of
  // "Speaker". In the nested case the outer voice wins and the name Bob is lost.
  it.each([
    ['a colon speaker', cue('Host: Good morning'), 'Host', 'Good morning'],
    ['a voice span', cue('<v Guest>Thanks</v>'), 'Guest', 'Thanks'],
    ['a voice span with a class annotation', cue('<v.loud Guest Two>Thanks</v> trailing'), 'Guest Two', 'Thanks trailing'],
    ['words after the closing tag', cue('<v Esme>Hee!</v> <i>laughter</i>'), 'Esme', 'Hee! laughter'],
    ['an unclosed voice span runs to the end of the cue', cue('<v Alice>Good\nmorning'), 'Alice', 'Good morning'],
    ['an unclosed voice span keeps a colon in its text', cue('<v Guest>Note: hi'), 'Guest', 'Note: hi'],
    ['an unclosed voice span with a class annotation', cue('<v.loud Alice>Good morning'), 'Alice', 'Good morning'],
    ['an upper-case closing tag', cue('<V Alice>Hi</V> after'), 'Alice', 'Hi after'],
    ['a voice span nested in another', cue('<v Alice><v Bob>hi</v></v>'), 'Alice', 'hi'],
    ['inner markup and inline times', cue('<v Alice><i>Good</i> <00:00:02.000><c.yellow>morning</c>'), 'Alice', 'Good morning'],
    ['escapes read back', cue('<v Alice>R&amp;D &lt;3'), 'Alice', 'R&D <3'],
    ['a class annotation alone names nobody', cue('<v.loud>Hi</v>'), 'Speaker', 'Hi'],
    ['an empty voice tag before a colon speaker', cue('<v>Host: Hi'), 'Host', 'Hi'],
    ['markup without a voice span', cue('<b>Host</b>: <i>Hi</i>'), 'Host', 'Hi'],
    ['a "<" the speaker wrote', cue('Host: a < b'), 'Host', 'a < b'],
    ['"Host:" alone', cue('Host:'), 'Speaker', 'Host:'],
    ['a leading clock time', cue('10:30 we start'), '10', '30 we start'],
    ['two cue lines', cue('Host: one\n  two  '), 'Host', 'one two'],
    ['an identifier line before the timing', `7\n${cue('Host: Hi')}`, 'Host', 'Hi'],
  ])('%s', (_name, block, speakerName, text) => {
    const result = parser.parse(vtt(block));
    // The array holds one matcher, so a cue that split into two entries would fail here; the times
    // are left to other tests.
    expect(result.entries).toEqual([expect.objectContaining({ speakerName, text })]);
  });

  it("gives one entry a voice when a cue holds two, both at the cue's times", () => {
    // Bob's two spans are joined with a space into one entry, while Alice keeps her own. The cue
    // gives no time for the change of voice, so both entries run from 1 to 4.
    const result = parser.parse(vtt(cue('<v Alice>Ready?</v> <v Bob>Yes.</v> <v Bob>Go</v>')));
    expect(result.entries).toEqual([
      { speakerName: 'Alice', text: 'Ready?', startSec: 1, endSec: 4 },
      { speakerName: 'Bob', text: 'Yes. Go', startSec: 1, endSec: 4 },
    ]);
  });

  it('reads the first cue after a byte-order mark, with fractions, and mends an end not after its start', () => {
    // The second cue ends at the moment it starts, 3600, and is given one second, which makes its
    // end 3601. The line breaks around the cues are CRLF, while those inside them are plain line
    // feeds.
    const content = `\uFEFFWEBVTT\r\n\r\n${cue('Host: A', '00:00:01.500', '00:00:03.250')}\r\n\r\n${cue('Guest: B', '01:00:00.000', '01:00:00.000')}`;
    const result = parser.parse(content);
    expect(result.entries.map((e) => [e.speakerName, e.text, e.startSec, e.endSec])).toEqual([
      ['Host', 'A', 1.5, 3.25],
      ['Guest', 'B', 3600, 3601],
    ]);
    expect(result.metadata).toEqual({ format: 'zoom', duration: 3601, speakers: ['Host', 'Guest'] });
  });

  it('keeps file order and cue times, and takes the last entry end as duration', () => {
    // The later cue stands first on purpose: sorting by start would swap the two entries.
    const result = parser.parse(vtt(cue('Host: late', '00:00:20.000', '00:00:30.000'), cue('Host: early', '00:00:05.000', '00:00:06.000')));
    expect(result.entries.map((e) => [e.text, e.startSec, e.endSec])).toEqual([
      ['late', 20, 30],
      ['early', 5, 6],
    ]);
    // Taken from the last entry in file order, so it is 6 and not the largest end, 30.
    expect(result.metadata.duration).toBe(6);
  });

  // The format tells how far the reading got: "unknown" while no header has been recognised,
  // "zoom" once there is one but no cue gives words. A cue that names a speaker but holds only
  // markup counts as empty.
  it.each([
    ['empty content', '  ', 'unknown', 'Content is empty'],
    ['no header', cue('Host: Hi'), 'unknown', 'Content is not a Zoom WebVTT transcript'],
    ['only empty cues', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n\n00:00:03.000 --> 00:00:04.000', 'zoom', 'No valid Zoom WebVTT cues found'],
    ['a voice span with nothing inside', vtt(cue('<v Guest></v>')), 'zoom', 'No valid Zoom WebVTT cues found'],
    ['cues of markup alone', vtt(cue('<v Guest><i></i>'), cue('<v.loud></v>')), 'zoom', 'No valid Zoom WebVTT cues found'],
  ])('fails on %s with one message', (_name, content, format, message) => {
    expect(parser.parse(content)).toEqual({ success: false, entries: [], metadata: { format }, errors: [message] });
  });
});

// Whole files as subtitle tools and meeting platforms write them.
const WEBVTT_FILES: Array<[string, string, Array<[string, string, number, number]>]> = [
  [
    'times without hours, voices with classes and inline markup',
    [
      'WEBVTT',
      '',
      '00:00.000 --> 00:02.000',
      '<v.first.loud Esme>It’s a blue apple tree!',
      '',
      '00:02.000 --> 00:04.000',
      '<v Mary>No way!',
      '',
      '00:04.000 --> 00:06.000',
      '<v Esme>Hee!</v> <i>laughter</i>',
      '',
      '00:06.000 --> 00:08.000',
      '<v.loud Mary>That’s awesome!',
      '',
    ].join('\n'),
    [
      ['Esme', 'It’s a blue apple tree!', 0, 2],
      ['Mary', 'No way!', 2, 4],
      ['Esme', 'Hee! laughter', 4, 6],
      ['Mary', 'That’s awesome!', 6, 8],
    ],
  ],
  [
    'a byte-order mark, CRLF, header lines, NOTE, STYLE and REGION blocks, identifiers and cue settings',
    [
      '\uFEFFWEBVTT - planning call',
      'Kind: captions',
      'Language: en',
      '',
      'REGION',
      'id:bill',
      'width:40%',
      'lines:3',
      '',
      'STYLE',
      '::cue { color: yellow }',
      '',
      'NOTE written by hand',
      'over two lines',
      '',
      'intro',
      '00:01.500 --> 00:04.250 align:start position:10% line:0',
      'Host: Welcome back',
      '',
      'NOTE a second comment',
      '',
      '2',
      '01:00:04.250 --> 01:00:09.000 region:bill size:50%',
      '<v Guest>Thanks for having me',
      'on the show.</v>',
      '',
    ].join('\r\n'),
    [
      ['Host', 'Welcome back', 1.5, 4.25],
      ['Guest', 'Thanks for having me on the show.', 3604.25, 3609],
    ],
  ],
  [
    'voice spans that name nobody, two-line cues and escapes',
    [
      'WEBVTT',
      '',
      '00:00:10.000 --> 00:00:12.000',
      '<v>Host: Two lines',
      'of one cue',
      '',
      '00:00:12.000 --> 00:00:14.000',
      '<v.aside>Tom &amp; Jerry',
      '',
      '00:00:14.000-->00:00:18.500',
      '<c.blue>- Hello</c>',
      '- <b>Hi</b>',
      '',
    ].join('\n'),
    [
      ['Host', 'Two lines of one cue', 10, 12],
      ['Speaker', 'Tom & Jerry', 12, 14],
      ['Speaker', '- Hello - Hi', 14, 18.5],
    ],
  ],
  [
    'lone carriage returns',
    'WEBVTT\r\r00:01.000 --> 00:02.000\r<v Ann>one\r\r00:02.000 --> 00:03.000\r<v Ben>two\r',
    [
      ['Ann', 'one', 1, 2],
      ['Ben', 'two', 2, 3],
    ],
  ],
];

describe('ZoomWebVttParser files', () => {
  // Header lines, NOTE, STYLE and REGION blocks, identifiers and cue settings must leave no trace
  // in the entries. The third file also has an arrow without spaces around it, which is still a
  // timing line.
  it.each(WEBVTT_FILES)('%s', (_name, content, expected) => {
    const result = parser.parse(content);
    // Comes before the entries so that a failed parse shows its message and not just a missing
    // list.
    expect(result.errors).toEqual([]);
    expect(result.entries.map((e) => [e.speakerName, e.text, e.startSec, e.endSec])).toEqual(expected);
  });
});

describe('ZoomWebVttParser progress', () => {
  it('tells how many cues of how many it has read, every ten thousand, empty cues included', () => {
    // Every second cue is empty, so counting entries instead of cues would report 10,000 only
    // once.
    const cues = Array.from({ length: 25_000 }, (_, index) => cue(index % 2 === 0 ? `w ${index}` : ''));
    const heard: Array<[number, number]> = [];
    const result = parser.parse(vtt(...cues), (done, total) => heard.push([done, total]));
    // There is no closing call: 25,000 is not a multiple of 10,000, so the last report stands at
    // 20,000. The total is already the full number of cues at the first call.
    expect(heard).toEqual([
      [10_000, 25_000],
      [20_000, 25_000],
    ]);
    // Only the 12,500 cues with an even index have words; the empty ones count as progress but
    // give no entry.
    expect(result.entries).toHaveLength(12_500);
  });
});

describe('parseVoiceTagSpeaker', () => {
  // The name is what follows the tag and its classes, trimmed. A voice tag with nothing there
  // gives undefined, not an empty string, and so does a tag other than v, even with words after
  // it.
  it.each([
    ['<v Guest>', 'Guest'],
    ['<V  Guest >', 'Guest'],
    ['<v.a.b Guest>', 'Guest'],
    ['<v.loud>', undefined],
    ['<v >', undefined],
    ['<b Guest>', undefined],
  ])('%s names %s', (tag, speaker) => {
    expect(parseVoiceTagSpeaker(tag)).toBe(speaker);
  });
});
