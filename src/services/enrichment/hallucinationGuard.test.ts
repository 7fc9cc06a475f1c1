/*
 * Checks which extracted entities survive against a plain source string, from single-value
 * matching up to a source assembled from session parts. The table sends one entity at a time
 * through the exported filter, so the unexported matcher is exercised together with the filter's
 * own blank checks. The later cases use lists, where order and repeats matter, and finish by
 * joining the source builder to the filter.
 */
import { describe, expect, it } from 'vitest';
import type { ExtractedEntity } from '../../types/enrichment';
import { buildGuardSourceText, filterEntitiesToExplicitMentions } from './hallucinationGuard';

describe('a literal mention', () => {
  // A row can match by either of two routes: exact spelling on word boundaries, or normalised
  // match text. 'Acme Inc.' needs the second, because the source lacks its full stop. 'AI' shows
  // why containment alone is not enough: 'said' and 'again' both contain it.
  it.each([
    { value: 'AI', source: 'We said it again and again.', hit: false, why: 'letters only inside longer words' },
    { value: 'C++', source: 'We write C++ daily', hit: true, why: 'punctuation spelled exactly, then a space' },
    { value: 'C++', source: 'We write C++\nnow', hit: true, why: 'at the end of a line' },
    { value: 'Acme Inc.', source: 'talked to Acme Inc about it', hit: true, why: 'trailing full stop forgiven' },
    { value: 'Stratford-upon-Avon', source: 'went to stratford upon avon', hit: true, why: 'hyphens against spaces' },
    { value: "O'Neil", source: 'Oneil said hi', hit: false, why: 'apostrophe against no space' },
    { value: 'node.js', source: 'we use Node.js for it', hit: true, why: 'dot inside a name, any case' },
    { value: 'Ana', source: 'Ana: hello there', hit: true, why: 'speaker prefix' },
    { value: 'a(b', source: 'x a(b y', hit: true, why: 'regex specials are escaped' },
    { value: 'Zürich', source: 'office in zürich.', hit: true, why: 'non-ASCII letters on boundaries' },
  ])('$value in "$source": $hit ($why)', ({ value, source, hit }) => {
    expect(filterEntitiesToExplicitMentions([{ type: 'other', value }], source)).toHaveLength(hit ? 1 : 0);
  });
});

describe('filterEntitiesToExplicitMentions', () => {
  it('drops blanks, punctuation-only values and unmentioned names; collapses repeats per type; keeps order and untrimmed values', () => {
    // ' Acme ' and 'ACME' share one company key, so the first is kept with its spaces, while the
    // place has a key of its own.
    const entities: ExtractedEntity[] = [
      { type: 'company', value: ' Acme ' },
      { type: 'company', value: 'ACME' },
      { type: 'place', value: 'Acme' },
      { type: 'person', value: '   ' },
      { type: 'other', value: '--' },
      { type: 'company', value: 'Globex' },
      { type: 'person', value: 'Ana' },
    ];
    expect(filterEntitiesToExplicitMentions(entities, 'Ana: we met Acme today')).toEqual([
      { type: 'company', value: ' Acme ' },
      { type: 'place', value: 'Acme' },
      { type: 'person', value: 'Ana' },
    ]);
  });

  it('matches against title, participants line, summary, next steps and transcript', () => {
    const source = buildGuardSourceText({ title: 'Roadmap', nextSteps: 'Call Initech' }, 'Unknown participants', null, 'Bob: hi');
    // The null summary is left out before joining, so four parts give four lines with no empty one
    // between them.
    expect(source).toBe('Roadmap\nUnknown participants\nCall Initech\nBob: hi');
    expect(
      filterEntitiesToExplicitMentions(
        [
          { type: 'company', value: 'Initech' },
          { type: 'other', value: 'Unknown participants' },
        ],
        source,
      ),
    ).toHaveLength(2);
  });
});
