// A walkthrough in a dialog over the settings window: 34 rem wide at most,
// as tall as min(88 % of the window, 720 px), only its body scrolling. Escape
// closes it alone; the focus goes back to the link that opened it.
import { Dialog } from '../../ui/Dialog';
import { settingsIcons } from '../kit/icons';
import { getApiKeyWalkthrough } from './apiKeyWalkthroughs';
import { SettingsWalkthrough } from './SettingsWalkthrough';

export interface ApiKeyWalkthroughModalProps {
  providerId: string | null;
  onClose: () => void;
  onOpenLink: (url: string) => void;
  onCopyLink: (url: string) => void;
}

export function ApiKeyWalkthroughModal({ providerId, onClose, onOpenLink, onCopyLink }: ApiKeyWalkthroughModalProps) {
  const walkthrough = getApiKeyWalkthrough(providerId);
  if (!walkthrough) return null;
  return (
    <Dialog
      open
      onClose={onClose}
      // The walkthrough draws its own heading; the title names the dialog.
      title={walkthrough.title}
      bare
      size="fill"
      panelClassName="max-h-[min(88vh,720px)] w-[min(34rem,calc(100vw-32px))] overflow-hidden"
    >
      <div className="min-h-0 overflow-y-auto px-6 pt-10 pb-6">
        <SettingsWalkthrough walkthrough={walkthrough} icon={settingsIcons.lock} onOpenLink={onOpenLink} onCopyLink={onCopyLink} />
      </div>
    </Dialog>
  );
}
