// The MCP listener's connections: deadlines for idle and slow ones, and a cap
// on how many are served at once that a client with the token always gets
// through. Every connection is accepted and its request read, so the token
// is seen before anything is decided. Over the cap a newcomer waits on
// probation; when its request shows the token, an idle served connection
// whose last request was refused is cut for it at once (the oldest first).
// Otherwise it waits: each served connection then closes after its answer
// in hand or its next one, and any other idle one is cut only once it has
// been idle for a while, since its client may be sending on it at that very
// moment and would see its request dropped. A request with the token that
// finds no place within its wait is answered 503 with `Retry-After`, never
// left hanging. Connections waiting with the
// token do not take the room kept for those yet to show it. Past both the
// served and the waiting room a newcomer is turned away: its request is read
// and answered 503 with `Retry-After`, so its client can tell a busy server
// from a broken one, instead of having its connection reset. When every
// room is full, the oldest connection that has sent no complete request is
// cut to make room for a newcomer, whose request is then read like any
// other: idle sockets held open by a process without the token never keep
// out one that comes with it.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** Connections served at once. */
  maxConnections: number;
  /** Connections that may wait to show their token beside those served; four times the cap when not given. */
  waitingConnections?: number;
  /** How long a served connection with the token must have been idle before it is cut for another; 1000 ms when not given. */
  retireIdleMs?: number;
  /** Connections past both rooms that may wait for their request to be turned away; four times the waiting room when not given. */
  turnedAwayConnections?: number;
  /** How long a request with the token waits for a place before it is answered 503 with `Retry-After`; 3000 ms when not given. */
  placeWaitMs?: number;
}

/** What a request past both rooms is answered. */
export const BUSY_STATUS = 503;
/** The seconds a client turned away is told to wait before it asks again. */
export const BUSY_RETRY_AFTER_SECONDS = 1;
export const BUSY_BODY = { error: 'Server busy' };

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
  /** The request came past both rooms and the guard has answered it 503: the handler leaves it alone. */
  turnedAway(req: IncomingMessage): boolean;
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
  /** When its last answer ended (or it was opened), for the idle bound. */
  idleSince: number;
  /** Its last answer told the client the connection closes: it takes no request more. */
  closing: boolean;
  /** The order it came in, to tell the oldest across the rooms. */
  order: number;
}

/** A connection past both rooms: only its request's arrival matters. */
interface TurnedAway {
  order: number;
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
  const waitingRoom = limits.waitingConnections ?? limits.maxConnections * 4;
  const turnAwayRoom = limits.turnedAwayConnections ?? waitingRoom * 4;
  /** Connections past both rooms, answered 503 once their request is read; oldest first. */
  const turnedAway = new Map<Socket, TurnedAway>();
  let arrivals = 0;
  const retireIdleMs = limits.retireIdleMs ?? 1000;
  let retireTimer: NodeJS.Timeout | null = null;

  const idle = (connection: Connection) => connection.response === null && connection.grant === null;
  /** On probation without a request of its own waiting with the token. */
  const onProbation = (connection: Connection) => !connection.served && connection.grant === null;
  /**
   * The served connection to give up for another: an idle one that said it
   * closes or whose last request was refused, else any idle one that has
   * been idle past the bound (one that has not sent its request yet, or
   * kept alive, may be sending on it now).
   */
  const servedToCut = (now: number) =>
    oldest((c) => c.served && idle(c) && (c.closing || (c.requested && !c.authed))) ?? oldest((c) => c.served && idle(c) && now - c.idleSince >= retireIdleMs);
  /** Looks again once the first idle connection with the token passes the bound. */
  const retireLater = (now: number) => {
    let first = Number.POSITIVE_INFINITY;
    for (const c of open.values()) if (c.served && idle(c)) first = Math.min(first, c.idleSince + retireIdleMs);
    if (first === Number.POSITIVE_INFINITY || retireTimer !== null) return;
    retireTimer = setTimeout(
      () => {
        retireTimer = null;
        grantWaiting();
      },
      Math.max(0, first - now) + 1,
    );
    retireTimer.unref();
  };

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
  function grantWaiting(): void {
    for (;;) {
      const waiting = oldest((c) => c.grant !== null);
      if (waiting === null) return;
      if (count((c) => c.served) >= limits.maxConnections) {
        const now = Date.now();
        const freed = servedToCut(now);
        if (freed === null) {
          // No place is free: a busy one closes after its answer, an idle one after its next answer or once past the bound.
          for (const connection of open.values()) {
            if (connection.served && connection.response && !connection.response.headersSent) connection.response.shouldKeepAlive = false;
          }
          retireLater(now);
          return;
        }
        cut(freed);
      }
      serve(waiting);
    }
  }

  /**
   * Every room is full: the oldest connection, in whichever room, that has
   * sent no complete request is cut, so the room it held takes the newcomer.
   * Nothing is cut when every connection has sent one (each is answered soon).
   */
  const cutOldestSilent = (): void => {
    const inRooms = oldest((c) => !c.requested);
    for (const [socket, entry] of turnedAway) {
      if (entry.requested) continue;
      if (inRooms === null || entry.order < inRooms.order) {
        turnedAway.delete(socket);
        socket.destroy();
        return;
      }
      break;
    }
    if (inRooms !== null) cut(inRooms);
  };

  server.on('connection', (socket: Socket) => {
    arrivals += 1;
    if (count((c) => c.served) >= limits.maxConnections && count(onProbation) >= waitingRoom && turnedAway.size >= turnAwayRoom) cutOldestSilent();
    const connection: Connection = {
      socket,
      served: false,
      authed: false,
      response: null,
      keepAlive: true,
      grant: null,
      requested: false,
      idleSince: Date.now(),
      closing: false,
      order: arrivals,
    };
    // Over the cap a newcomer waits on probation: it takes a place only once its request shows the token.
    if (count((c) => c.served) < limits.maxConnections) connection.served = true;
    else if (count(onProbation) >= waitingRoom) {
      // One on probation that was answered and told it closes makes room at no cost to its client.
      const answered = oldest((c) => onProbation(c) && idle(c) && c.closing);
      if (answered !== null) cut(answered);
      else {
        turnAway(socket);
        return;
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

  /**
   * Takes the newcomer past both rooms only to turn it away: its request is
   * read and answered 503 (see the request listener), and a connection that
   * sends none is cut at the header deadline or for a newcomer. It is taken
   * over the room only when every connection open has sent its request.
   */
  function turnAway(socket: Socket): void {
    const entry: TurnedAway = { order: arrivals, requested: false };
    turnedAway.set(socket, entry);
    socket.once('close', () => {
      if (turnedAway.get(socket) === entry) turnedAway.delete(socket);
    });
    const deadline = setTimeout(() => socket.destroy(), limits.headersTimeoutMs);
    deadline.unref();
    socket.once('close', () => clearTimeout(deadline));
  }

  /** Answers 503 with `Retry-After` and closes after it. */
  const answerBusy = (req: IncomingMessage, res: ServerResponse) => {
    // The body is read to its end, so closing after the answer never resets a client still sending it.
    req.resume();
    res.shouldKeepAlive = false;
    const body = JSON.stringify(BUSY_BODY);
    res.writeHead(BUSY_STATUS, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      'Retry-After': String(BUSY_RETRY_AFTER_SECONDS),
      Connection: 'close',
    });
    res.end(body);
  };
  const placeWaitMs = limits.placeWaitMs ?? 3000;

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const away = turnedAway.get(socket);
    if (away) {
      away.requested = true;
      answerBusy(req, res);
      return;
    }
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
      if (connection) {
        connection.response = null;
        connection.idleSince = Date.now();
        if (!res.shouldKeepAlive) connection.closing = true;
      }
      if (!socket.destroyed) socket.setTimeout(limits.idleTimeoutMs);
      grantWaiting();
    });
  });

  return {
    authenticated(req) {
      if (turnedAway.has(req.socket)) return Promise.resolve(false);
      const connection = open.get(req.socket);
      if (!connection) return Promise.resolve(!req.socket.destroyed);
      connection.authed = true;
      if (connection.served) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        // Every place may stay taken (idle ones that are cut come back at once): then the client is told to come again.
        const deadline = setTimeout(() => {
          if (connection.grant !== grant) return;
          connection.grant = null;
          const response = connection.response;
          if (response && !response.headersSent) answerBusy(req, response);
          resolve(false);
        }, placeWaitMs);
        deadline.unref();
        const grant = (granted: boolean) => {
          clearTimeout(deadline);
          resolve(granted);
        };
        connection.grant = grant;
        grantWaiting();
      });
    },
    refused(req) {
      const connection = open.get(req.socket);
      if (connection) connection.authed = false;
    },
    turnedAway(req) {
      return turnedAway.has(req.socket);
    },
  };
}
