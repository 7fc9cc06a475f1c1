// The one-line panel a settings category shows until its section lands.
import { SettingsPanel, SettingsSectionHeader } from '../kit/layout';

export function StandInPanel({ title, text, testId }: { title: string; text: string; testId?: string }) {
  return (
    <div className="flex flex-col gap-3" data-testid={testId}>
      <SettingsSectionHeader label={title.toUpperCase()} />
      <SettingsPanel>
        <p className="text-sm text-ink-muted">{text}</p>
      </SettingsPanel>
    </div>
  );
}
