// The navigation's footer: the version, "Check for updates", and the lines
// of the last release-feed check and the last security check.
import type { ManifestCheckOutcome, SecurityCheckOutcome } from './useUpdateCheckStatus';

export function feedLine(manifest: ManifestCheckOutcome): string | null {
  switch (manifest.kind) {
    case 'upToDate':
      return 'You are on the latest version.';
    case 'updateAvailable':
      return `Version ${manifest.version} is available.`;
    case 'failed':
      // What went wrong, as the check reports it: the server may have answered, with a manifest that cannot be read.
      return manifest.message ? `Could not check for updates: ${manifest.message}` : 'Could not reach the update server.';
    default:
      return null;
  }
}

export function securityLine(security: SecurityCheckOutcome): string | null {
  switch (security.kind) {
    case 'noSecurityUpdate':
      return 'No security update is outstanding.';
    case 'securityUpdateRequired':
      // Only a notice the release key signed may claim a security fix.
      return security.verified ? `A security fix is available in ${security.minimumSecureVersion}.` : 'Your version may be out of date.';
    case 'unreachable':
      return 'The last security check could not reach the server.';
    default:
      return null;
  }
}

export interface SettingsUpdateCheckProps {
  appVersion: string;
  security: SecurityCheckOutcome;
  manifest: ManifestCheckOutcome;
  onCheckNow: () => void;
}

export function SettingsUpdateCheck({ appVersion, security, manifest, onCheckNow }: SettingsUpdateCheckProps) {
  const checking = manifest.kind === 'checking';
  const feed = feedLine(manifest);
  const securityText = securityLine(security);
  return (
    <div className="flex flex-col gap-1.5 border-t border-line px-3 pt-3 text-xs text-ink-muted" data-testid="settings-update-check">
      <span className="font-mono">v{appVersion}</span>
      <button
        type="button"
        className="self-start rounded-md border border-line bg-surface px-2 py-1 text-xs text-ink hover:bg-surface-muted disabled:cursor-not-allowed disabled:opacity-50"
        disabled={checking}
        onClick={onCheckNow}
      >
        {checking ? 'Checking…' : 'Check for updates'}
      </button>
      {feed ? <p>{feed}</p> : null}
      {securityText ? (
        <p className={security.kind === 'securityUpdateRequired' ? 'font-medium text-amber-600 dark:text-amber-400' : ''}>{securityText}</p>
      ) : null}
    </div>
  );
}
