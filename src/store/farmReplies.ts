import type { UserInfo } from './userInfo';

/** The farm's two replies: the member record and his lands, in plot order. */
export interface FarmReplies {
  record: Promise<UserInfo | undefined>;
  lands: Promise<ReadonlyArray<{ land_image: string }>>;
}

let held: FarmReplies | undefined;

/**
 * Holds the farm's replies, asked for by the login as soon as it stored the member: the farm's own
 * calls would start only once its code has run and its page entered, a round trip later.
 */
export function holdFarmReplies(replies: FarmReplies): void {
  // The farm attaches its own handlers when it takes them; until then a failure is no stray error.
  void Promise.allSettled([replies.record, replies.lands]);
  held = replies;
}

/** The held replies, once: the farm's next refresh asks again. */
export function takeFarmReplies(): FarmReplies | undefined {
  const taken = held;
  held = undefined;
  return taken;
}
