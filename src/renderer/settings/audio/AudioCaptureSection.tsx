// The Audio Settings category: "Check Again", the permission help of this
// platform when something needs fixing, and one status card each for the
// microphone and the system audio.
import { pagePlatform, type PagePlatform } from '../../app/platform';
import type { DeviceCheckState, MicrophoneDeviceStatus, SystemAudioDeviceStatus } from '../../capture/audio/deviceStatusRules';
import {
  SettingsPanel,
  SettingsPrimaryButton,
  SettingsPropertyList,
  SettingsStatusBadge,
  SettingsStatusBanner,
  type SettingsPropertyItem,
  type SettingsStatusVariant,
} from '../kit';
import { useAudioDeviceStatus } from './useAudioDeviceStatus';

/**
 * Being a Record over DeviceCheckState, this fails to compile when a state is added without a
 * badge.
 */
export const DEVICE_BADGES: Record<DeviceCheckState, { variant: SettingsStatusVariant; label: string }> = {
  checking: { variant: 'info', label: 'Checking...' },
  ready: { variant: 'success', label: 'Ready' },
  warning: { variant: 'warning', label: 'Attention' },
  error: { variant: 'error', label: 'Action needed' },
};

/**
 * items may be empty, in which case the banner leaves the list out and the body has to carry the
 * whole instruction.
 */
export interface PermissionHelp {
  title: string;
  body: string;
  items: readonly { name: string; purpose: string }[];
}

/**
 * Picks the text by platform: 'mac' and 'windows' have their own, and every other value, such as
 * 'linux' or 'other', gets the general one at the end. Each body closes by sending the user to
 * Check Again, which the tests hold it to.
 */
export function permissionHelp(platform: PagePlatform): PermissionHelp {
  if (platform === 'mac') {
    return {
      title: 'Check macOS permissions',
      body: 'Audio problems on a Mac are often a missing permission. Open System Settings → Privacy & Security, turn these on for Vorn, then restart the app and click Check Again.',
      items: [
        { name: 'Microphone', purpose: 'captures your voice' },
        { name: 'Screen Recording', purpose: 'captures What You Hear (system audio). macOS uses this name even though Vorn does not record the screen.' },
      ],
    };
  }
  if (platform === 'windows') {
    return {
      title: 'Check microphone permissions',
      body: "If capture isn't working, open Settings → Privacy & security → Microphone and allow desktop apps (and Vorn) to use the microphone. Then click Check Again.",
      items: [],
    };
  }
  return {
    title: 'Check audio permissions',
    body: "If capture isn't working, check that Vorn has permission to use the microphone and to capture system audio in your OS privacy settings. Then click Check Again.",
    items: [],
  };
}

/** The help shows once both checks are done and at least one needs attention. */
export function showsPermissionHelp(microphone: DeviceCheckState, systemAudio: DeviceCheckState): boolean {
  // A finished check waits for the other one: 'checking' with 'error' gives false. Pressing Check
  // Again therefore takes the banner away until both results are in.
  if (microphone === 'checking' || systemAudio === 'checking') return false;
  // One bad state is enough, so 'ready' with 'warning' gives true and 'ready' with 'ready' gives
  // false.
  return [microphone, systemAudio].some((state) => state === 'warning' || state === 'error');
}

const yesNo = (value: boolean) => (value ? 'Yes' : 'No');

/**
 * Rows appear in this order, and the tests compare the values by position. An 'unsupported'
 * permission reads 'unknown', and || turns an empty device label into 'Unknown' as well as a
 * missing one. For example, unsupported, no label, connected and not listening gives unknown,
 * Unknown, Yes, No.
 */
export function microphoneProperties(status: MicrophoneDeviceStatus): SettingsPropertyItem[] {
  return [
    { label: 'Permission', value: status.permission === 'unsupported' ? 'unknown' : status.permission },
    { label: 'Device', value: status.deviceLabel || 'Unknown' },
    { label: 'Connected', value: yesNo(status.connected) },
    { label: 'Listening', value: yesNo(status.listening) },
  ];
}

/**
 * The configured flag is what the user sees as "Ready for capture". A missing screenSources count
 * shows as 0, so the row does not tell "not counted" from "none found".
 */
export function systemAudioProperties(status: SystemAudioDeviceStatus): SettingsPropertyItem[] {
  return [
    { label: 'Loopback mode', value: status.loopbackMode || 'Unknown' },
    { label: 'Supported', value: yesNo(status.supported) },
    { label: 'Ready for capture', value: yesNo(status.configured) },
    { label: 'Screen sources', value: String(status.screenSources ?? 0) },
  ];
}

/**
 * The title is both the heading and the accessible name of the group, which is how the tests find
 * a card. An empty detail draws no paragraph at all.
 */
export function SettingsAudioDeviceStatusCard({
  title,
  badge,
  summary,
  detail,
  properties,
}: {
  title: string;
  badge: { variant: SettingsStatusVariant; label: string };
  summary: string;
  detail?: string;
  properties: readonly SettingsPropertyItem[];
}) {
  return (
    <SettingsPanel className="flex flex-col gap-3" role="group" aria-label={title}>
      <div className="flex items-center justify-between gap-3">
        <h3 className="text-base font-semibold text-ink">{title}</h3>
        <SettingsStatusBadge variant={badge.variant} label={badge.label} />
      </div>
      <div>
        <p className="text-sm font-medium text-ink">{summary}</p>
        {detail ? <p className="text-sm text-ink-muted">{detail}</p> : null}
      </div>
      <SettingsPropertyList items={properties} />
    </SettingsPanel>
  );
}

/**
 * Everything the view needs comes in through these props, platform included, so any combination of
 * states can be drawn without a device or a real browser platform.
 */
export interface AudioCaptureSectionViewProps {
  microphone: MicrophoneDeviceStatus;
  systemAudio: SystemAudioDeviceStatus;
  isChecking: boolean;
  onCheckAgain: () => void;
  platform: PagePlatform;
}

/**
 * Draws purely from its props and holds no state. Both cards are drawn in every state, and only
 * the help banner comes and goes.
 */
export function AudioCaptureSectionView({ microphone, systemAudio, isChecking, onCheckAgain, platform }: AudioCaptureSectionViewProps) {
  // null stands for "no help", and the banner below tests for just that.
  const help = showsPermissionHelp(microphone.state, systemAudio.state) ? permissionHelp(platform) : null;
  return (
    <div className="flex flex-col gap-4" data-testid="settings-section-audio">
      <div className="flex items-start justify-between gap-4">
        <div>
          <h2 className="text-xl font-semibold text-ink">Audio Settings</h2>
          <p className="text-sm text-ink-muted">Confirm your microphone and system audio capture are ready before starting a live session.</p>
        </div>
        <SettingsPrimaryButton onClick={onCheckAgain} loading={isChecking} loadingLabel="Checking...">
          Check Again
        </SettingsPrimaryButton>
      </div>
      {help ? (
        <SettingsStatusBanner variant="warning">
          <p className="font-semibold">{help.title}</p>
          <p>{help.body}</p>
          {help.items.length > 0 ? (
            <ul className="mt-1 list-disc pl-5">
              {help.items.map((item) => (
                <li key={item.name}>
                  <span className="font-medium">{item.name}</span> — {item.purpose}
                </li>
              ))}
            </ul>
          ) : null}
        </SettingsStatusBanner>
      ) : null}
      <SettingsAudioDeviceStatusCard
        title="Microphone"
        badge={DEVICE_BADGES[microphone.state]}
        summary={microphone.summary}
        detail={microphone.detail}
        properties={microphoneProperties(microphone)}
      />
      <SettingsAudioDeviceStatusCard
        title="What You Hear (system audio)"
        badge={DEVICE_BADGES[systemAudio.state]}
        summary={systemAudio.summary}
        detail={systemAudio.detail}
        properties={systemAudioProperties(systemAudio)}
      />
    </div>
  );
}

/**
 * navigator is missing outside a browser, where this answers 'other' and so leads to the general
 * help text. The empty-string fallbacks make sure pagePlatform is handed strings.
 */
function currentPlatform(): PagePlatform {
  if (typeof navigator === 'undefined') return 'other';
  return pagePlatform(navigator.platform ?? '', navigator.userAgent ?? '');
}

/**
 * Connects the hook to the view. The check on mount does not ask for permission; only this button
 * passes requestPermission: true, so a permission prompt follows a click and not the mere opening
 * of the section. The promise can be dropped because refresh turns a failed check into an error
 * status and the cards show it.
 */
export function AudioCaptureSection() {
  const status = useAudioDeviceStatus();
  return (
    <AudioCaptureSectionView
      microphone={status.microphone}
      systemAudio={status.systemAudio}
      isChecking={status.isChecking}
      onCheckAgain={() => void status.refresh({ requestPermission: true })}
      platform={currentPlatform()}
    />
  );
}
