// The session graph: each session's suggested related sessions, their
// confirmation, dismissal and restore, the confirmed links and their unlink,
// and a rerun of one session's suggestions. Pushed when a session's related
// sessions change.
import { event, takes, tracked } from '../channelEntry';
import { idText } from '../argumentSchemas';
import type { SessionGraphEditReply, SessionGraphListing, SessionGraphRefreshReply } from '../searchRecords';

export const SESSION_GRAPH_CHANNELS = {
  requests: tracked({
    'sessionGraph:listForSession': takes(['sessionId', idText]).returns<SessionGraphListing>(),
    'sessionGraph:markSeen': takes(['sessionId', idText]).returns<SessionGraphEditReply>(),
    'sessionGraph:confirm': takes(['ownerId', idText], ['targetId', idText]).returns<SessionGraphEditReply>(),
    'sessionGraph:dismiss': takes(['ownerId', idText], ['targetId', idText]).returns<SessionGraphEditReply>(),
    'sessionGraph:restore': takes(['ownerId', idText], ['targetId', idText]).returns<SessionGraphEditReply>(),
    'sessionGraph:unlink': takes(['ownerId', idText], ['partnerId', idText]).returns<SessionGraphEditReply>(),
    'sessionGraph:refresh': takes(['sessionId', idText]).returns<SessionGraphRefreshReply>(),
  }),
  events: {
    /** The id of the session whose related sessions changed. */
    'sessionGraph:updated': event<string>(),
  },
};
