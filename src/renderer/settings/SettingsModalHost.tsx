// Draws the settings dialog in the main window: Ctrl or Cmd with "," opens
// it on My Account, and the Calendar category falls back to Projects while
// the meetings integration flag is off (also while the dialog is closed).
import { useEffect } from 'react';
import { LazySettingsContent } from '../app/lazyAreas';
import { SettingsModal } from './SettingsModal';
import { useOptionalSettings } from './SettingsProvider';
import { SettingsSidebar } from './SettingsSidebar';

export function SettingsModalHost() {
  const settings = useOptionalSettings();
  const activeCategory = settings?.modal.activeCategory;
  const meetingsOn = settings?.labs.state.newSessionMeetingsIntegrationEnabled === true;
  const actions = settings?.modalActions;

  useEffect(() => {
    if (actions && activeCategory === 'calendar' && !meetingsOn) actions.setActiveCategory('projects');
  }, [actions, activeCategory, meetingsOn]);

  useEffect(() => {
    if (!actions) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && event.key === ',') {
        event.preventDefault();
        actions.openSettings();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [actions]);

  if (!settings) return null;
  const { modal, modalActions } = settings;
  return (
    <SettingsModal isOpen={modal.isOpen} onClose={modalActions.closeSettings}>
      <SettingsSidebar activeCategory={modal.activeCategory} onCategoryChange={modalActions.setActiveCategory} />
      <LazySettingsContent activeCategory={modal.activeCategory} />
    </SettingsModal>
  );
}
