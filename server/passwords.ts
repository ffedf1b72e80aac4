import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Refusal } from './rules/refusal.ts';

const KEY_LENGTH = 32;

/**
 * Hashes running at once. scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says
 * otherwise), which file reads share: two hashes leave the other threads to the static files and
 * uploads, so a flood of logins cannot stall the page for everyone.
 */
export const HASHES_AT_ONCE = 2;
/**
 * Hashes waiting for a turn. A hash takes about 60 ms, two at a time, so the last of these waits some
 * 8 × 60 ms: half a second, and room for the bursts real members make; beyond it a flood is refused
 * at once instead of holding its connections.
 */
export const HASHES_WAITING = 16;
export const BUSY = '服务繁忙，请稍后再试';

let running = 0;
const waiting: Array<() => void> = [];

/** A place in the line of hashes: `ready` once it may run; `release` hands it on, once. */
export interface HashTurn {
  ready: Promise<void>;
  release: () => void;
}

/**
 * Takes a place in the line at once, or refuses when the line is full: refused fast rather than
 * queued without bound, as a waiting request holds its connection. A caller that counts an attempt
 * before hashing takes its place first, so that a refusal here never counts as a wrong password.
 */
export function hashTurn(): HashTurn {
  let ready: Promise<void>;
  if (running < HASHES_AT_ONCE) {
    running += 1;
    ready = Promise.resolve();
  } else if (waiting.length < HASHES_WAITING) {
    ready = new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    throw new Refusal(BUSY);
  }
  let released = false;
  return {
    ready,
    release: () => {
      if (released) return;
      released = true;
      // A place given up before its turn leaves the line; a turn passes straight to the next in line.
      void ready.then(() => {
        const next = waiting.shift();
        if (next) next();
        else running -= 1;
      });
    },
  };
}

/**
 * Runs `work` holding a place in the line, given back however `work` ends: a step between taking the
 * place and hashing (counting the attempt) may throw, and a place never given back is a hash slot lost
 * until a restart.
 */
export async function withHashTurn<T>(work: (turn: HashTurn) => Promise<T>): Promise<T> {
  const turn = hashTurn();
  try {
    return await work(turn);
  } finally {
    turn.release();
  }
}

async function derive(password: string, salt: Buffer, turn: HashTurn = hashTurn()): Promise<Buffer> {
  try {
    await turn.ready;
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (error, key) =>
        error ? reject(error) : resolve(key),
      ),
    );
  } finally {
    turn.release();
  }
}

/** A salted scrypt hash, stored as "salt:key" in hex. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${(await derive(password, salt)).toString('hex')}`;
}

/** Compares in constant time; a malformed stored hash never matches. `turn`: a place already taken. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  turn?: HashTurn,
): Promise<boolean> {
  const [saltHex, keyHex] = (stored ?? '').split(':');
  if (!saltHex || !keyHex) {
    turn?.release();
    return false;
  }
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), turn);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A fresh login token of 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}
