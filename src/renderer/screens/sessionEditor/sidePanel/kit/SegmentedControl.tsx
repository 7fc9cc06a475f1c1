// The side panel's segmented control: the app's one segmented control, with an
// optional icon before each label. A click on the selected item is reported
// too (the notes header relies on it).
import { SegmentedControl as BaseSegmentedControl } from '../../../../ui/SegmentedControl';
import type { PanelIcon } from './PanelIconButton';

export interface SegmentItem<T extends string> {
  value: T;
  label: string;
  icon?: PanelIcon;
  disabled?: boolean;
}

export function SegmentedControl<T extends string>({
  value,
  items,
  onChange,
  ariaLabel,
  className = '',
}: {
  value: T;
  items: readonly SegmentItem<T>[];
  onChange: (value: T) => void;
  ariaLabel: string;
  className?: string;
}) {
  const labelled = items.map(({ value: itemValue, label, icon: Icon, disabled }) => ({
    value: itemValue,
    disabled,
    label: (
      <span className="inline-flex items-center gap-1">
        {Icon ? <Icon size={13} aria-hidden /> : null}
        {label}
      </span>
    ),
  }));
  return (
    <div className={`inline-flex ${className}`}>
      <BaseSegmentedControl ariaLabel={ariaLabel} value={value} items={labelled} onChange={onChange} size="sm" />
    </div>
  );
}
