// The Search category of the settings window: AI search, enrichment, and the
// index maintenance panels.
import { AiSearchSetupSection } from './AiSearchSetupSection';
import { EnrichmentSettingsSection } from './EnrichmentSettingsSection';
import { SearchPerformanceSections } from './SearchMaintenanceSections';

export function SearchSettingsPage() {
  return (
    <div className="flex flex-col gap-5" data-testid="settings-section-search">
      <AiSearchSetupSection />
      <EnrichmentSettingsSection />
      <SearchPerformanceSections />
    </div>
  );
}
