import type { CorrectionRule } from '../../../../../../types/session';
import { prepareRules } from '../../../../../../utils/transcriptCorrections/correctionMatching';
import { unitSetOfPrepared, type UnitSet } from '../correctionUnits';

/** The unit set of one original text under the rules. */
export function unitSetOfText(original: string, rules: readonly CorrectionRule[]): UnitSet {
  return unitSetOfPrepared(original, prepareRules(rules));
}
