// The application's identity and its application-wide commands: they serve
// from before any page loads and hold nothing.
import type { AreaRefusal } from '../../ipc/channelError';
import { handleAll } from '../../ipc/handlerTable';
import { type ChannelArea, channelArea } from '../../lifecycle/area';
import { appInfoHandlers, type AppInfoDeps } from './appInfoHandlers';

/** What the area's channels answer while it is not serving. */
export const APP_INFO_REFUSAL: AreaRefusal = { code: 'APP_INFO_NOT_READY', message: 'The application is not ready yet' };

export function appInfoArea(deps: AppInfoDeps): ChannelArea {
  return channelArea({
    name: 'appInfo',
    phase: 'shell',
    refusal: APP_INFO_REFUSAL,
    register: (channels) => {
      // Read by the bridge while it loads.
      channels.handleSync('app:isDev', () => deps.isDev);
      handleAll(channels, appInfoHandlers(deps));
    },
  });
}
