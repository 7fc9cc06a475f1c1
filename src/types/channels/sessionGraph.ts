// The session graph: each session's suggested related sessions, their
// confirmation, dismissal and restore, the confirmed links and their unlink,
// and a rerun of one session's suggestions. Pushed when a session's related
// sessions change.
import { event, takes, tracked } from '../channelEntry';
import { sessionIdText } from '../argumentSchemas';
import type { SessionGraphEditReply, SessionGraphListing, SessionGraphRefreshReply } from '../searchRecords';

export const SESSION_GRAPH_CHANNELS = {
  requests: tracked({
    'sessionGraph:listForSession': takes(['sessionId', sessionIdText]).returns<SessionGraphListing>(),
    'sessionGraph:markSeen': takes(['sessionId', sessionIdText]).returns<SessionGraphEditReply>(),
    'sessionGraph:confirm': takes(['ownerId', sessionIdText], ['targetId', sessionIdText]).returns<SessionGraphEditReply>(),
    'sessionGraph:dismiss': takes(['ownerId', sessionIdText], ['targetId', sessionIdText]).returns<SessionGraphEditReply>(),
    'sessionGraph:restore': takes(['ownerId', sessionIdText], ['targetId', sessionIdText]).returns<SessionGraphEditReply>(),
    'sessionGraph:unlink': takes(['ownerId', sessionIdText], ['partnerId', sessionIdText]).returns<SessionGraphEditReply>(),
    'sessionGraph:refresh': takes(['sessionId', sessionIdText]).returns<SessionGraphRefreshReply>(),
  }),
  events: {
    /** The id of the session whose related sessions changed. */
    'sessionGraph:updated': event<string>(),
  },
};
