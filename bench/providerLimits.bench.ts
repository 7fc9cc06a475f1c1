// What classifying a failed model call costs as the failure text grows: plain
// text and a JSON error body nested four deep at 1 KB, 100 KB and 1 MB, and
// texts built to make a pattern work hard (long runs of one of its words, of
// spaces or of quotes). Each group also times one case-blind pattern that
// never matches, tested over the same text: the bare scan every pattern of the
// classifier pays (it tests about forty), and the summary gives the ratio.
// Time per call should grow in step with the size (about 100x, then 10x).
import { bench, describe } from 'vitest';
import { classifyAssistantProviderLimit } from '../src/utils/providerLimits';

const KB = 1024;
const SENTENCE = 'The upstream service returned an unexpected response while generating the answer. ';

function plainText(size: number): string {
  return SENTENCE.repeat(Math.ceil(size / SENTENCE.length)).slice(0, size);
}

function jsonBody(size: number): string {
  const filler = plainText(Math.max(0, size - 200));
  return `Request failed: ${JSON.stringify({ error: { error: { error: { message: 'Rate limit reached for requests', detail: filler } } } })}`;
}

function run(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

const options = { time: 1000, warmupIterations: 3 };
const NEVER_MATCHES = /zq\s+xj/i;

for (const [label, size] of [
  ['1 KB', KB],
  ['100 KB', 100 * KB],
  ['1 MB', KB * KB],
] as const) {
  for (const [kind, text] of [
    ['plain text', plainText(size)],
    ['JSON body nested four deep', jsonBody(size)],
  ] as const) {
    describe(`${kind}, ${label}`, () => {
      bench('classifyAssistantProviderLimit', () => void classifyAssistantProviderLimit(text), options);
      bench('bare: one pattern over the text', () => void NEVER_MATCHES.test(text), options);
    });
  }
}

const STRESS: readonly [string, string][] = [
  ['"rate " repeated', run('rate ', KB * KB)],
  ['"credit " repeated', run('credit ', KB * KB)],
  ['"permission denied " on one line', run('permission denied ', KB * KB)],
  ['"you have reached your " repeated', run('you have reached your ', KB * KB)],
  ['"try again at " repeated', `${run('try again at ', KB * KB)}then`],
  ['"max " then a run of spaces', `max${' '.repeat(KB * KB)}x`],
  ['spaces', ' '.repeat(KB * KB)],
  ['quotes', '"'.repeat(KB * KB)],
  ['"{" repeated, then "}"', `${'{'.repeat(KB * KB)}}`],
];

for (const [name, text] of STRESS) {
  describe(`stress, 1 MB: ${name}`, () => {
    bench('classifyAssistantProviderLimit', () => void classifyAssistantProviderLimit(text), options);
    bench('bare: one pattern over the text', () => void NEVER_MATCHES.test(text), options);
  });
}
