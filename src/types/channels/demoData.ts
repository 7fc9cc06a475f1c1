// Demo data for development builds; no handler yet.
import type { DemoDataProgress, DemoDataSeedOptions, DemoDataSeedResult, DemoDataSnapshotResult, DemoDataStatus } from '../appRecords';
import { event, request } from '../channelEntry';

export const DEMO_DATA_CHANNELS = {
  requests: {
    'demoData:getStatus': request<[], DemoDataStatus>(),
    'demoData:seed': request<[args: DemoDataSeedOptions], DemoDataSeedResult>(),
    'demoData:exportSnapshot': request<[], DemoDataSnapshotResult>(),
  },
  events: {
    'demoData:progress': event<DemoDataProgress>(),
  },
};
