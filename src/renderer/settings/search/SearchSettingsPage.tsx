// The Search category of the settings window.
import { SearchPerformanceSections } from './SearchMaintenanceSections';

export function SearchSettingsPage() {
  return (
    <div className="flex flex-col gap-5" data-testid="settings-section-search">
      <SearchPerformanceSections />
    </div>
  );
}
