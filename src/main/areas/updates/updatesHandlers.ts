// The update group's request channels, thin over the update service. Until
// the service is built (and in a run that builds none) each channel gives its
// "no service" answer.
import type { RequestResult } from '../../../types/channels';
import type { UPDATES_CHANNELS } from '../../../types/channels/updates';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import type { UpdateService } from '../../updates/updateLifecycle';

type UpdateChannel = RequestsOf<typeof UPDATES_CHANNELS>;

const NO_SERVICE_ERROR = 'Updates are not available.';

/** What each channel answers while there is no update service. */
export const NO_UPDATE_SERVICE_ANSWERS = {
  'update:checkNow': () => undefined,
  'update:getState': () => ({ kind: 'none' }),
  'update:approveDownload': () => undefined,
  'update:skipVersion': () => undefined,
  'update:installNow': () => undefined,
  'update:dismissSecurity': () => undefined,
  'update:getReleaseNoticeEnabled': () => true,
  'update:setReleaseNoticeEnabled': () => ({ success: false, error: NO_SERVICE_ERROR }),
  'update:getCheckStatus': () => ({ security: { kind: 'never' }, manifest: { kind: 'never' } }),
} satisfies { [K in UpdateChannel]: () => RequestResult<K> };

/** The handlers over the service of the moment; null gives the "no service" answers. */
export function updateHandlers(current: () => UpdateService | null) {
  const none = NO_UPDATE_SERVICE_ANSWERS;
  return {
    'update:checkNow': async () => {
      await current()?.checkNow(true);
    },
    'update:getState': () => current()?.getState() ?? none['update:getState'](),
    'update:approveDownload': () => {
      current()?.approveDownload();
    },
    'update:skipVersion': (_context, version) => {
      const service = current();
      if (!service) return none['update:skipVersion']();
      // The page sends the offered version; anything else is not a version to record.
      if (typeof version !== 'string') return false;
      return service.skipVersion(version);
    },
    'update:installNow': () => {
      current()?.installNow();
    },
    'update:dismissSecurity': () => {
      current()?.dismissSecurityBanner();
    },
    'update:getReleaseNoticeEnabled': () => current()?.getReleaseNoticeEnabled() ?? none['update:getReleaseNoticeEnabled'](),
    'update:setReleaseNoticeEnabled': (_context, enabled) => {
      const service = current();
      return service ? service.setReleaseNoticeEnabled(enabled === true) : none['update:setReleaseNoticeEnabled']();
    },
    'update:getCheckStatus': () => {
      const service = current();
      return service ? { ...service.getCheckStatus() } : none['update:getCheckStatus']();
    },
  } satisfies HandlerTable<UpdateChannel>;
}
