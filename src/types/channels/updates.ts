// Application updates: the check, the offer, the download and the release
// notice.
import type {
  UpdateAvailablePayload,
  UpdateCheckStatus,
  UpdateErrorPayload,
  UpdateProgressPayload,
  UpdateReadyPayload,
  UpdateSecurityPayload,
  UpdateSettingResult,
  UpdateState,
} from '../appRecords';
import { flag, shortText } from '../argumentSchemas';
import { event, takes } from '../channelEntry';

/**
 * The check, the download approval, the install and the security dismissal reply with no value, so
 * the reply says nothing of the outcome; a page reads that from the state and status requests or
 * from the pushed events. `update:skipVersion` has three answers, so a plain falsy test would
 * confuse a refused mandatory release (false) with an absent service (undefined).
 */
export const UPDATES_CHANNELS = {
  requests: {
    'update:checkNow': takes().returns<void>(),
    'update:getState': takes().returns<UpdateState>(),
    'update:approveDownload': takes().returns<void>(),
    /** False for a mandatory release; no value while the update service is missing. */
    'update:skipVersion': takes(['version', shortText]).returns<boolean | undefined>(),
    'update:installNow': takes().returns<void>(),
    'update:dismissSecurity': takes().returns<void>(),
    'update:getReleaseNoticeEnabled': takes().returns<boolean>(),
    'update:setReleaseNoticeEnabled': takes(['enabled', flag]).returns<UpdateSettingResult>(),
    'update:getCheckStatus': takes().returns<UpdateCheckStatus>(),
  },
  events: {
    'update:available': event<UpdateAvailablePayload>(),
    'update:downloadProgress': event<UpdateProgressPayload>(),
    'update:ready': event<UpdateReadyPayload>(),
    'update:error': event<UpdateErrorPayload>(),
    'update:securityUpdate': event<UpdateSecurityPayload>(),
  },
};
