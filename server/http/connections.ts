import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressGroup } from '../addressGroup.ts';

export interface ConnectionLimits {
  /** Connections open at once; those beyond are closed as they come. */
  total: number;
  /**
   * Connections open at once from one client (its {@link addressGroup}), counted by the address the
   * connection comes from. Only where others can reach the server, unless set: on loopback every
   * connection comes from the one address.
   */
  perAddress: number;
  /** Time to send the request's headers. */
  headersTimeoutMs: number;
  /** Time to send the whole request, its body included: a body that trickles is cut. */
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** Requests one kept-alive connection carries before it is closed. */
  requestsPerConnection: number;
  /** How often the request and header timeouts are checked: how late past them a request is cut. */
  checkEveryMs: number;
  /**
   * With every connection taken, the one whose request has been unfinished (or that has waited for
   * its next one) the longest, and at least this long, is closed to make room for the newcomer.
   */
  evictAfterMs: number;
}

/**
 * The file descriptors of a default Linux (`ulimit -n`, 1024) hold 400 connections that each send a
 * file, two apiece, with two hundred left for the database, the log and Node's own. 32 from one
 * address are a phone shell's six parallel requests for each of a few members behind one NAT. The
 * whole request within a minute: above the client's 50 s call limit, so that nothing a client still
 * waits for is cut, and a 5 MB picture on a slow phone line gets through; its headers within 10 s.
 * Five seconds of keep-alive carry a screen's burst of calls, then let the room go.
 */
export const CONNECTION_LIMITS: ConnectionLimits = {
  total: 400,
  perAddress: 32,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  requestsPerConnection: 1000,
  checkEveryMs: 1_000,
  // Measured with the flood probe: with a grace of 2 s, a flood's churn keeps every connection younger
  // than that, and a member's was turned away (3 of 41 logins); with none, no login was.
  evictAfterMs: 0,
};

/**
 * Connections the kernel holds for the server to take, as `listen` asks (Linux caps it at
 * net.core.somaxconn, 4096 by default). Node's 511 overflows under a flood of connections turned
 * away: a member's connection then waits a second for its SYN to be sent again.
 */
export const LISTEN_BACKLOG = 4096;

/** How often the connections turned away are logged, at most: a flood must not flood the log. */
const REFUSALS_LOGGED_EVERY_MS = 60_000;

/** A connection as the cap sees it: since when it has sent no whole request, and the one it is sending. */
interface Held {
  since: number;
  request?: IncomingMessage;
}

/**
 * Holds the server to `total` connections, and to `perAddress` of them from one client when
 * set; counts those turned away for the log. With every connection taken, a newcomer takes the
 * place of the connection whose request has stayed unfinished the longest, past `evictAfterMs`: a
 * flood of trickling connections, from however many addresses, then costs the attacker his
 * connections, while a member's request, sent whole at once, is answered. Only when no connection
 * is that slow is the newcomer turned away.
 */
function capConnections(
  server: HttpServer,
  total: number,
  perAddress: number | undefined,
  evictAfterMs: number,
  onRefused: (why: 'total' | 'address') => void,
): void {
  // One above the cap, so that the newcomer reaches the listener below, which makes its room.
  server.maxConnections = total + 1;
  server.on('drop', () => onRefused('total'));
  const held = new Map<Socket, Held>();
  const open = new Map<string, number>();

  /** Closes the slowest connection past the grace time; false when there is none. */
  const evictSlowest = (now: number): boolean => {
    let slowest: Socket | undefined;
    let oldest = Infinity;
    for (const [socket, entry] of held) {
      const unfinished = entry.request === undefined || !entry.request.complete;
      if (unfinished && entry.since <= now - evictAfterMs && entry.since < oldest) {
        oldest = entry.since;
        slowest = socket;
      }
    }
    if (!slowest) return false;
    held.delete(slowest);
    slowest.destroy();
    return true;
  };

  // Ahead of the HTTP server's own listener: a connection turned away never gets a parser.
  server.prependListener('connection', (socket: Socket) => {
    let group: string | undefined;
    if (perAddress !== undefined) {
      group = socket.remoteAddress === undefined ? undefined : addressGroup(socket.remoteAddress);
      const count = group === undefined ? perAddress : (open.get(group) ?? 0);
      if (group === undefined || count >= perAddress) {
        socket.destroy();
        onRefused('address');
        return;
      }
    }
    const now = performance.now();
    if (held.size >= total && !evictSlowest(now)) {
      socket.destroy();
      onRefused('total');
      return;
    }
    held.set(socket, { since: now });
    if (group !== undefined) open.set(group, (open.get(group) ?? 0) + 1);
    socket.once('close', () => {
      held.delete(socket);
      if (group === undefined) return;
      const left = open.get(group)! - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const entry = held.get(request.socket as Socket);
    if (entry) entry.request = request;
    // Answered: the connection waits for its next request from now on.
    response.once('finish', () => {
      const after = held.get(request.socket as Socket);
      if (after?.request !== request) return;
      after.request = undefined;
      after.since = performance.now();
    });
  });
}

/**
 * The caps on the connections, in front of the HTTP server's own listener; those turned away are
 * logged at most once every {@link REFUSALS_LOGGED_EVERY_MS}.
 */
export const connectionCaps = fp<{ limits: ConnectionLimits; perAddress: number | undefined }>(
  async (app: FastifyInstance, { limits, perAddress }) => {
    const refused = { total: 0, address: 0, loggedAt: 0 };
    capConnections(app.server, limits.total, perAddress, limits.evictAfterMs, (why) => {
      refused[why] += 1;
      const time = Date.now();
      if (time - refused.loggedAt < REFUSALS_LOGGED_EVERY_MS) return;
      app.log.warn(
        { atTotalCap: refused.total, atAddressCap: refused.address },
        'connections turned away at their caps',
      );
      Object.assign(refused, { total: 0, address: 0, loggedAt: time });
    });
  },
  { name: 'connection-caps' },
);

/** Fastify's own limits of a connection and a request, from the caps' settings. */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    maxRequestsPerSocket: limits.requestsPerConnection,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  };
}
