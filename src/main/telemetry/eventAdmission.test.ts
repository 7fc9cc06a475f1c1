/*
 * Puts `eventAdmitted` through a table of config, event and expected answer: always-on logging
 * admits even an untagged event, and without it the event's flow tag must be hang-watch and that
 * flow admitted.
 */
import { describe, expect, it } from 'vitest';
import { eventAdmitted } from './mainTelemetry';
import { disabledTelemetryConfig, withAdmittedFlows } from './telemetryConfig';

describe('which captured events leave', () => {
  // The third row passes this config unchanged and expects false.
  const off = disabledTelemetryConfig();
  it.each([
    ['always-on logging', { ...off, enabled: true }, {}, true],
    ['a block event with the hang-watch flow admitted', withAdmittedFlows(off, ['hang-watch']), { tags: { flow: 'hang-watch' } }, true],
    ['a block event without the flow admitted', off, { tags: { flow: 'hang-watch' } }, false],
    ['another event with only the hang-watch flow admitted', withAdmittedFlows(off, ['hang-watch']), { tags: { flow: 'update' } }, false],
    ['an untagged event with only the hang-watch flow admitted', withAdmittedFlows(off, ['hang-watch']), {}, false],
  ])('%s', (_label, config, event, admitted) => {
    expect(eventAdmitted(config, event)).toBe(admitted);
  });
});
