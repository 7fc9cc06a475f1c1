import { forwardRef } from 'react';

export interface ReminderTextFieldProps {
  id?: string;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
  /** Ctrl+Enter (⌘+Enter on a Mac) saves from the field. */
  onSubmit: () => void;
}

/** The text of a reminder, as the add and edit dialogs both ask for it. */
export const ReminderTextField = forwardRef<HTMLTextAreaElement, ReminderTextFieldProps>(function ReminderTextField(
  { id, value, disabled, onChange, onSubmit },
  ref,
) {
  return (
    <textarea
      id={id}
      ref={ref}
      rows={5}
      value={value}
      disabled={disabled}
      placeholder="Enter reminder text..."
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) {
          event.preventDefault();
          onSubmit();
        }
      }}
      className="w-full rounded-md border border-line bg-surface px-3 py-2 text-sm text-ink"
    />
  );
});
