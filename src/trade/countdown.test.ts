import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MyOrder } from '../api/trans';
import { CountdownClock, countdownText, withDeadlines } from './countdown';

describe('countdown', () => {
  it.each([
    [90061_000, '25:01:01'],
    [3_600_000, '01:00:00'],
    [59_000, '00:00:59'],
    [500, '00:00:01'],
    [0, '00:00:00'],
    [-5000, '00:00:00'],
    [100 * 3600_000, '100:00:00'],
  ])('%d ms left shows %s', (left, text) => {
    expect(countdownText(left)).toBe(text);
  });

  it('gives a deadline only to orders with time left', () => {
    const order = (remaining: number): MyOrder => ({
      id: 1,
      order_num: '',
      price: '',
      nums: '',
      remaining,
      order_status_msg: '',
    });
    expect(withDeadlines([order(60), order(0)], 1000).map((listed) => listed.deadline)).toEqual([
      61_000,
      undefined,
    ]);
  });

  describe('one clock for the list', () => {
    beforeEach(() => vi.useFakeTimers({ now: 0 }));
    afterEach(() => vi.useRealTimers());

    it('writes every registered text each second, only while started', () => {
      const clock = new CountdownClock();
      const a = document.createElement('span');
      const b = document.createElement('span');
      clock.register(a, 90061_000);
      const unregisterB = clock.register(b, 2000);
      expect([a.textContent, b.textContent]).toEqual(['25:01:01', '00:00:02']);
      clock.start();
      vi.advanceTimersByTime(1000);
      expect([a.textContent, b.textContent]).toEqual(['25:01:00', '00:00:01']);
      clock.stop();
      vi.advanceTimersByTime(5000);
      expect(a.textContent).toBe('25:01:00');
      unregisterB();
      clock.start();
      // Back on the screen the texts catch up at once with the time that went by.
      expect(a.textContent).toBe('25:00:55');
      vi.advanceTimersByTime(1000);
      expect([a.textContent, b.textContent]).toEqual(['25:00:54', '00:00:01']);
      expect(vi.getTimerCount()).toBe(1);
      clock.stop();
      expect(vi.getTimerCount()).toBe(0);
    });

    it("turns each text on its deadline's second after a start at another phase", () => {
      const clock = new CountdownClock();
      const a = document.createElement('span');
      vi.advanceTimersByTime(300);
      // The list arrived at 300 ms with 10 s to go: the text turns at 1.3 s, 2.3 s, …
      clock.register(a, clock.realign() + 10_000);
      vi.advanceTimersByTime(1400);
      clock.start();
      expect(a.textContent).toBe('00:00:09');
      vi.advanceTimersByTime(599);
      expect(a.textContent).toBe('00:00:09');
      vi.advanceTimersByTime(1);
      expect(a.textContent).toBe('00:00:08');
      vi.advanceTimersByTime(8000);
      expect(a.textContent).toBe('00:00:00');
      expect(vi.getTimerCount()).toBe(1);
    });
  });
});
