import { describe, expect, it } from 'vitest';
import { holdFarmReplies, takeFarmReplies } from './farmReplies';

describe("the farm's replies asked for at login", () => {
  it('are taken by the first refresh only, later ones ask for their own', () => {
    const held = { record: Promise.resolve({ token: 'a' }), lands: Promise.resolve([]) };
    holdFarmReplies(held);
    expect(takeFarmReplies()).toBe(held);
    expect(takeFarmReplies()).toBeUndefined();
  });

  it('a failure while held is no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      holdFarmReplies({ record: Promise.reject(new Error('offline')), lands: Promise.resolve([]) });
      // Rejections nobody handled are reported once the queued callbacks have run.
      await new Promise((done) => setTimeout(done));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
      takeFarmReplies()?.record.catch(() => undefined);
    }
  });
});
