import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';

/** What every call group is given. */
export interface ServerContext {
  db: Db;
  dataDir: string;
  /** Seconds since the epoch; replaceable in tests. */
  now: () => number;
  smsFixedCode?: string;
  inviteLinkBase?: string;
  /** Secret of the face-liveness stand-in's signatures. */
  faceSecret: string;
}

/** The address this server is reached at, as the request saw it. */
export function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
