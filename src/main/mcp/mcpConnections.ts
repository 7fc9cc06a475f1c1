// The MCP listener's connections: deadlines for idle and slow ones, and a cap
// on how many are served at once that a client with the token always gets
// through. Every connection is accepted and its request read, so the token
// is seen before anything is decided; over the cap, connections that have
// not shown the token and are idle are cut first (the oldest first), then
// idle ones that have; a client with the token that finds every served
// connection busy waits for the first to come free instead of being reset.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** Connections served at once; as many again may wait to show their token. */
  maxConnections: number;
}

/** What the request handler tells the guard once a request's token is checked. */
export interface ConnectionGate {
  /**
   * The request showed the token: resolves true once its connection holds a
   * place among those served (at once when it holds one already), false when
   * the connection closed while it waited.
   */
  authenticated(req: IncomingMessage): Promise<boolean>;
  /** The request was refused: its connection counts as one without the token. */
  refused(req: IncomingMessage): void;
}

interface Connection {
  socket: Socket;
  /** Holds a place among the served; otherwise it waits on probation for its token to be seen. */
  served: boolean;
  /** Its last request showed the token. */
  authed: boolean;
  /** The response being written, while a request is answered. */
  response: ServerResponse | null;
  /** The keep-alive the request asked for, held back while the connection is on probation. */
  keepAlive: boolean;
  /** Set while an authenticated request waits for a place. */
  grant: ((granted: boolean) => void) | null;
  /** Whether a request has come on it: one that never sent one has nothing to flush when cut. */
  requested: boolean;
}

/**
 * The deadlines, kept by hand: a connection is cut when its first request's
 * header has not arrived in time, or when no byte has moved for the idle
 * time while no request of it is being answered (a tool call that takes long
 * is not idle). Returns the gate the request handler reports tokens to.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): ConnectionGate {
  const headerDeadlines = new WeakMap<Socket, NodeJS.Timeout>();
  /** Every connection open, oldest first. */
  const open = new Map<Socket, Connection>();

  const count = (test: (connection: Connection) => boolean) => {
    let total = 0;
    for (const connection of open.values()) if (test(connection)) total += 1;
    return total;
  };
  const oldest = (test: (connection: Connection) => boolean): Connection | null => {
    for (const connection of open.values()) if (test(connection)) return connection;
    return null;
  };
  const idle = (connection: Connection) => connection.response === null && connection.grant === null;
  /** The served connection to give up for another: an idle one without the token, else an idle one with it. */
  const servedToCut = () => oldest((c) => c.served && idle(c) && !c.authed) ?? oldest((c) => c.served && idle(c));

  const cut = (connection: Connection) => {
    open.delete(connection.socket);
    connection.grant?.(false);
    connection.grant = null;
    if (connection.requested) connection.socket.end();
    else connection.socket.destroy();
  };

  const serve = (connection: Connection) => {
    connection.served = true;
    const response = connection.response;
    if (response && !response.headersSent) response.shouldKeepAlive = connection.keepAlive;
    const grant = connection.grant;
    connection.grant = null;
    grant?.(true);
  };

  /** Gives places to waiting connections with the token, oldest first, while there are places to give. */
  const grantWaiting = () => {
    for (;;) {
      const waiting = oldest((c) => c.grant !== null);
      if (waiting === null) return;
      if (count((c) => c.served) >= limits.maxConnections) {
        const freed = servedToCut();
        if (freed === null) {
          // Every place is busy: each finishes its answer and closes, so the waiting one follows.
          for (const connection of open.values()) {
            if (connection.served && connection.response && !connection.response.headersSent) connection.response.shouldKeepAlive = false;
          }
          return;
        }
        cut(freed);
      }
      serve(waiting);
    }
  };

  server.on('connection', (socket: Socket) => {
    const connection: Connection = { socket, served: false, authed: false, response: null, keepAlive: true, grant: null, requested: false };
    if (count((c) => c.served) < limits.maxConnections) connection.served = true;
    else {
      const freed = oldest((c) => c.served && idle(c) && !c.authed);
      if (freed !== null) {
        cut(freed);
        connection.served = true;
      } else if (count((c) => !c.served) >= limits.maxConnections) {
        const waitingLongest = oldest((c) => !c.served && idle(c));
        if (waitingLongest === null) {
          socket.destroy();
          return;
        }
        cut(waitingLongest);
      }
    }
    open.set(socket, connection);
    socket.once('close', () => {
      if (open.get(socket) === connection) open.delete(socket);
      connection.grant?.(false);
      connection.grant = null;
      grantWaiting();
    });
    socket.setTimeout(limits.idleTimeoutMs, () => socket.destroy());
    const deadline = setTimeout(() => socket.destroy(), limits.headersTimeoutMs);
    deadline.unref();
    headerDeadlines.set(socket, deadline);
    socket.once('close', () => clearTimeout(deadline));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    clearTimeout(headerDeadlines.get(socket));
    socket.setTimeout(0);
    const connection = open.get(socket);
    if (connection) {
      connection.response = res;
      connection.requested = true;
      connection.keepAlive = res.shouldKeepAlive;
      // One on probation is answered and closed unless its token earns it a place.
      if (!connection.served || oldest((c) => c.grant !== null) !== null) res.shouldKeepAlive = false;
    }
    res.once('close', () => {
      if (connection) connection.response = null;
      if (!socket.destroyed) socket.setTimeout(limits.idleTimeoutMs);
      grantWaiting();
    });
  });

  return {
    authenticated(req) {
      const connection = open.get(req.socket);
      if (!connection) return Promise.resolve(!req.socket.destroyed);
      connection.authed = true;
      if (connection.served) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        connection.grant = resolve;
        grantWaiting();
      });
    },
    refused(req) {
      const connection = open.get(req.socket);
      if (connection) connection.authed = false;
    },
  };
}
