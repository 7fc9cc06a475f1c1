// Demo data for development builds: served only in unpackaged runs whose search database opened.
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
