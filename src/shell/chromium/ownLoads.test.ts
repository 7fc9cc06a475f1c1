/*
 * Replays sequences of load events into OwnLoads and compares what it reports, in order. The
 * sequences vary when a loader is claimed relative to its commit and steps, because events may
 * arrive before the claim does. Loads that are not the window's must leave no trace in the result.
 */
import { describe, expect, it } from 'vitest';
import { OwnLoads } from './ownLoads';

/**
 * The second entry is the loader; a commit adds the document's URL and a step adds its name.
 */
type Step = ['commit', string, string] | ['step', string, string] | ['own', string];

/**
 * Both callbacks write to one list, so a step reported ahead of its commit would show up as a
 * wrong order.
 */
function heard(steps: Step[]): string[] {
  const seen: string[] = [];
  const loads = new OwnLoads(
    (url) => seen.push(`commit ${url}`),
    (url, step) => seen.push(`${step} ${url}`),
  );
  for (const step of steps) {
    if (step[0] === 'own') loads.own(step[1]);
    else if (step[0] === 'commit') loads.committed(step[1], step[2]);
    else loads.reached(step[1], step[2]);
  }
  return seen;
}

describe('OwnLoads', () => {
  const page = 'https://app.vorn.localhost/index.html';
  const errorPage = 'chrome-error://chromewebdata/';

  // In the reload case L2's DOMContentLoaded arrives first and is kept. The commit on an app page
  // then claims L2, so the commit is reported, then the kept step, then load. L1 stays claimed but
  // silent, having never committed. Where L2 is claimed again after its commit, the second claim
  // changes nothing, so no event is repeated. The last case includes a host that merely begins
  // with the app's own, which a plain prefix comparison would let through.
  it.each<[string, Step[], string[]]>([
    [
      'a load claimed before it commits',
      [
        ['own', 'L1'],
        ['commit', 'L1', page],
        ['step', 'L1', 'DOMContentLoaded'],
        ['step', 'L1', 'load'],
      ],
      [`commit ${page}`, `DOMContentLoaded ${page}`, `load ${page}`],
    ],
    [
      'a load whose commit and first step come before the request answers',
      [
        ['commit', 'L1', page],
        ['step', 'L1', 'DOMContentLoaded'],
        ['own', 'L1'],
        ['step', 'L1', 'load'],
      ],
      [`commit ${page}`, `DOMContentLoaded ${page}`, `load ${page}`],
    ],
    [
      "the browser's own first load ending on its error page, meanwhile",
      [
        ['own', 'L2'],
        ['commit', 'L1', errorPage],
        ['step', 'L1', 'DOMContentLoaded'],
        ['step', 'L1', 'load'],
        ['commit', 'L2', page],
        ['step', 'L2', 'load'],
      ],
      [`commit ${page}`, `load ${page}`],
    ],
    [
      'a step of an own load that never committed',
      [
        ['own', 'L1'],
        ['step', 'L1', 'load'],
      ],
      [],
    ],
    [
      "the page's own reload replacing the window's load before it committed",
      [
        ['own', 'L1'],
        ['step', 'L2', 'DOMContentLoaded'],
        ['commit', 'L2', page],
        ['step', 'L2', 'load'],
      ],
      [`commit ${page}`, `DOMContentLoaded ${page}`, `load ${page}`],
    ],
    [
      'a navigation of the page to another app document, its loader claimed later as well',
      [
        ['own', 'L1'],
        ['commit', 'L1', page],
        ['commit', 'L2', `${page}?again`],
        ['step', 'L2', 'DOMContentLoaded'],
        ['own', 'L2'],
      ],
      [`commit ${page}`, `commit ${page}?again`, `DOMContentLoaded ${page}?again`],
    ],
    [
      'documents on the app origin that are no page of the app',
      [
        ['commit', 'B', 'blob:https://app.vorn.localhost/5f0c'],
        ['step', 'B', 'DOMContentLoaded'],
        ['commit', 'D', 'data:text/html,x'],
        ['step', 'D', 'load'],
        ['commit', 'H', 'http://app.vorn.localhost/index.html'],
        ['commit', 'S', 'https://app.vorn.localhost.example/index.html'],
        ['step', 'S', 'load'],
      ],
      [],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(heard(steps)).toEqual(expected);
  });
});
