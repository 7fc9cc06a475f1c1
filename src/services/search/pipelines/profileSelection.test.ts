// A stored development selection read for each answer request and resolved
// against the registered profiles: honoured only in a development build,
// falling back like any other choice there, ignored (and said once) in a
// packaged build.
import { describe, expect, it } from 'vitest';
import type { PipelineExecutionEnvironment } from './availability';
import { buildFindMeetingsProfiles } from './profiles/findMeetingsProfiles';
import { resolveFindMeetingsExecution } from './profiles/findMeetingsResolution';
import { createProfileSelectionReader, DEVELOPMENT_SELECTION_IGNORED, FIND_MEETINGS_DEVELOPMENT_PROFILE_SETTING_KEY } from './profileSelection';

/**
 * A machine that meets the needs of all three profiles, so a fallback in the table below comes
 * from the selection and not from the environment.
 */
const MACHINE: PipelineExecutionEnvironment = {
  providerClass: 'openai_gpt5',
  providerCredentialAvailable: true,
  providerCapabilities: ['streaming'],
  embedderAvailable: true,
  compatibleIndexAvailable: true,
  schemaVersions: { profile: 1, trace: 1 },
};
/**
 * Built directly rather than through findMeetingsProfiles, so the module's shared instance is left
 * alone. The cases can share it because they only resolve against it.
 */
const profiles = buildFindMeetingsProfiles();

/**
 * Runs the real reader and then the real resolver, and reduces the outcome to the profile that
 * runs, the fallback reason and the warnings.
 */
function resolveWith(stored: string | null, isDevelopment: boolean, environment = MACHINE) {
  const warnings: string[] = [];
  const read = createProfileSelectionReader({
    // Answers only to the expected key; a reader asking for another one would get null, and the
    // cases expecting a stored choice would fail.
    readSetting: (key) => (key === FIND_MEETINGS_DEVELOPMENT_PROFILE_SETTING_KEY ? stored : null),
    isDevelopment,
    warn: (line) => warnings.push(line),
  });
  const selection = read();
  const resolution = resolveFindMeetingsExecution({
    registry: profiles.registry,
    ...selection,
    allowFallback: true,
    environment,
    services: { currentPipelineDeps: {}, passageFirstServices: {} },
  });
  // A refusal throws with its reasons, so a broken case shows why instead of failing on a missing
  // execution.
  if (!resolution.ok) throw new Error(`refused: ${resolution.reasons.join(',')}`);
  return { runs: resolution.execution.profile.id, fallback: resolution.execution.fallback?.reason ?? null, warnings };
}

describe('the stored development profile selection', () => {
  it.each([
    ['nothing stored, packaged', null, false, { runs: 'passage-search-v1', fallback: 'missing_selection' }],
    ['a blank value, development build', '   ', true, { runs: 'passage-search-v1', fallback: 'missing_selection' }],
    ['the experimental fast profile in a development build', 'fast-search-v1', true, { runs: 'fast-search-v1', fallback: null, warnings: [] }],
    [
      'the experimental fast profile in a packaged build',
      'fast-search-v1',
      false,
      { runs: 'passage-search-v1', fallback: 'missing_selection', warnings: [`${DEVELOPMENT_SELECTION_IGNORED} ("fast-search-v1")`] },
    ],
    [
      'an unknown id in a packaged build',
      'turbo-v9',
      false,
      { runs: 'passage-search-v1', fallback: 'missing_selection', warnings: [`${DEVELOPMENT_SELECTION_IGNORED} ("turbo-v9")`] },
    ],
    ['an unknown id in a development build', 'turbo-v9', true, { runs: 'passage-search-v1', fallback: 'unknown_profile' }],
    ['the rollback, padded, in a development build', ' current-quality-v1 ', true, { runs: 'current-quality-v1', fallback: null }],
  ])('%s', (_name, stored, isDevelopment, expected) => {
    // toMatchObject compares only the listed keys, so warnings are checked just in the cases that
    // name them.
    expect(resolveWith(stored, isDevelopment)).toMatchObject(expected);
  });

  // The passage profile requires an embedder and a compatible index, while the current one accepts
  // a lexical fallback. Turning both off therefore rules out the choice but leaves its fallback
  // able to run.
  it('still falls back in a development build when the chosen profile cannot run on this machine', () => {
    expect(resolveWith('passage-search-v1', true, { ...MACHINE, embedderAvailable: false, compatibleIndexAvailable: false })).toMatchObject({
      runs: 'current-quality-v1',
      fallback: 'profile_unavailable',
    });
  });

  it('says once per stored value that a packaged build ignores it, with the reason, and never fails on a broken read', () => {
    const warnings: string[] = [];
    let stored: string | null = 'fast-search-v1';
    let broken = false;
    // One reader serves all five reads, because the set of reported values belongs to the reader;
    // a new one would warn again. The closure over stored and broken lets the setting change
    // between reads.
    const read = createProfileSelectionReader({
      readSetting: () => {
        if (broken) throw new Error('database closed');
        return stored;
      },
      isDevelopment: false,
      warn: (line) => warnings.push(line),
    });
    const seen = [read(), read()];
    stored = 'turbo-v9';
    seen.push(read(), read());
    broken = true;
    seen.push(read());
    // All five reads, including the one that throws, give the plain application selection with no
    // requested id.
    expect(seen.every((selection) => selection.selectionSource === 'application' && selection.requestedProfileId === undefined)).toBe(true);
    // Five reads leave two warnings: one for each distinct value, none for the repeats and none
    // for the failed read, which counts as nothing stored.
    expect(warnings).toEqual([`${DEVELOPMENT_SELECTION_IGNORED} ("fast-search-v1")`, `${DEVELOPMENT_SELECTION_IGNORED} ("turbo-v9")`]);
    expect(DEVELOPMENT_SELECTION_IGNORED).toContain('development_mode_required');
  });
});
