import { SegmentedControl } from '../../../ui/SegmentedControl';
import type { MainViewMode } from '../document/editorDocument';
import { LIFECYCLE_OPTIONS } from './headerRules';

const ITEMS = LIFECYCLE_OPTIONS.map((option) => ({ value: option.value, label: option.label, testId: `lifecycle-toggle-${option.value}` }));

/** Prep, Capture and Act as one radio group, a highlight sliding under the chosen one. */
export function LifecycleToggle({ value, onChange }: { value: MainViewMode; onChange: (mode: MainViewMode) => void }) {
  return <SegmentedControl items={ITEMS} value={value} onChange={onChange} ariaLabel="Session view" />;
}
