// The user's choice to switch graphics hardware acceleration off, for the next start.
import { flag } from '../argumentSchemas';
import { takes } from '../channelEntry';

export const HARDWARE_ACCELERATION_CHANNELS = {
  requests: {
    'app:getHardwareAcceleration': takes().returns<boolean>(),
    'app:setHardwareAcceleration': takes(['enabled', flag]).returns<boolean>(),
  },
};
