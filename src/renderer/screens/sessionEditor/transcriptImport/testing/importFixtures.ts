// Transcript files for the import flow's tests, made at test time.

export const ZOOM_VTT = [
  'WEBVTT',
  '',
  '00:00:01.000 --> 00:00:03.000',
  'Host: Good morning',
  '',
  '00:00:03.000 --> 00:00:05.000',
  '<v Guest>Thanks</v>',
  '',
  '00:00:05.000 --> 00:00:08.000',
  "Host: Let's start",
  '',
].join('\n');

/** Voice spans closed and unclosed (the closing tag may be left out when the span runs to the cue's end), with a class and inner markup. */
export const VOICE_SPANS_VTT = [
  'WEBVTT',
  '',
  '00:00:01.000 --> 00:00:03.000',
  '<v Alice>Good morning</v>',
  '',
  '00:00:03.000 --> 00:00:05.000',
  'Bob: Morning',
  '',
  '00:00:05.000 --> 00:00:08.000',
  '<v Alice>Shall we begin',
  '',
  '00:00:08.000 --> 00:00:10.000',
  '<v.loud Bob><i>Yes</i>, go ahead',
  '',
].join('\n');

/** Times without hours, cue identifiers and settings, a note, voices with classes and words after a closing tag, with CRLF. */
export const HOURLESS_VTT = [
  'WEBVTT',
  '',
  'NOTE made by hand for the import tests',
  '',
  'STYLE',
  '::cue(v[voice="Esme"]) { color: cyan }',
  '',
  '1',
  '00:00.000 --> 00:02.000 align:start position:10%',
  '<v.first.loud Esme>It’s a blue apple tree!',
  '',
  '2',
  '00:02.000 --> 00:04.000 line:0',
  '<v Mary>No way!',
  '',
  '00:04.000 --> 00:06.000',
  '<v Esme>Hee!</v> <i>laughter</i>',
  '',
  '00:06.000 --> 00:08.000',
  '<v.loud Mary>That’s awesome,',
  'truly.',
  '',
].join('\r\n');

/** Bracketed headers by two speakers: no known parser claims it, the analyser does. */
export const BRACKETED_HEADERS = '[0:25] Host: a\n[1:05] Guest: b\n[1:40] Host: c';

export const PROSE = 'We talked about the plan for spring.\n\nThen we agreed on the budget.';

export function textFile(content: string, name: string): File {
  return new File([content], name, { type: 'text/plain' });
}

/** `count` bracketed headers alternating between two speakers, five seconds apart. */
export function manyHeaders(count: number): string {
  return Array.from(
    { length: count },
    (_, i) => `[${Math.floor((i * 5) / 60)}:${String((i * 5) % 60).padStart(2, '0')}] ${i % 2 ? 'Guest' : 'Host'}: turn ${i}`,
  ).join('\n');
}

/** A file whose reading waits until `release` is called, to hold the flow in "reading". */
export function heldFile(content: string, name: string): { file: File; release: () => void } {
  const file = textFile(content, name);
  let release = () => {};
  const held = new Promise<ArrayBuffer>((resolve) => {
    release = () => resolve(new TextEncoder().encode(content).buffer as ArrayBuffer);
  });
  Object.defineProperty(file, 'arrayBuffer', { value: () => held });
  return { file, release: () => release() };
}

/** A file whose reading fails with `message`. */
export function unreadableFile(name: string, message: string): File {
  const file = textFile('x', name);
  Object.defineProperty(file, 'arrayBuffer', { value: () => Promise.reject(new Error(message)) });
  return file;
}
