// @vitest-environment happy-dom
// The first render of Local AI Models with 200 installed models (the default
// model's cards) beside a bare render of 200 <div>s, in the same run. The
// summary table prints both with the ratio.
import { cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, bench, describe } from 'vitest';
import { LocalModelSectionView } from '../src/renderer/settings/localModel/LocalModelSectionView';

const options = Array.from({ length: 200 }, (_, i) => ({ value: `ollama:model-${i}:latest`, label: `model-${i}:latest` }));
const ownRender = () => {
  render(
    createElement(LocalModelSectionView, { localModel: options[3].value, onLocalModelChange: () => {}, localModelOptions: options, localAvailable: true }),
  );
  cleanup();
};
const bareRender = () => {
  render(createElement('div', null, ...options.map((option) => createElement('div', { key: option.value }, option.label))));
  cleanup();
};

describe('Local AI Models, first render with 200 models', () => {
  bench('LocalModelSectionView', ownRender);
  bench('bare floor: 200 <div>s', bareRender);
});

function medianMs(run: () => void, rounds = 31): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] as number;
}

afterAll(() => {
  const own = medianMs(ownRender);
  const floor = medianMs(bareRender);
  console.table([
    { operation: 'Local AI Models first render', input: '200 models', ms: own.toFixed(3), 'floor ms': floor.toFixed(3), ratio: (own / floor).toFixed(2) },
  ]);
}, 120_000);
