import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type PagedListOptions, usePagedList } from './usePagedList';

vi.mock('../shell/debugLog', () => ({ debugLog: vi.fn() }));

/** A fake server: every page asked for waits until the test answers it. */
function heldPages() {
  const asked: Array<{ page: number; answer: (rows: string[]) => void; fail: () => void }> = [];
  const fetchPage = (page: number) =>
    new Promise<string[]>((resolve, reject) =>
      asked.push({ page, answer: resolve, fail: () => reject(new Error('refused')) }),
    );
  return { asked, fetchPage };
}

function renderList(overrides: Partial<PagedListOptions<string[], string[]>> = {}) {
  const server = heldPages();
  const options: PagedListOptions<string[], string[]> = {
    fetchPage: server.fetchPage,
    nextPage: 'afterShown',
    initial: [],
    merge: (shown, page, rows) => (page === 1 ? rows : [...shown, ...rows]),
    initialMore: true,
    hasMore: (_page, rows) => rows.length > 0,
    logLabel: 'list: ',
    ...overrides,
  };
  const { result } = renderHook(() => usePagedList(options));
  /** Settles the `index`th request asked for, and lets React draw what follows. */
  const settle = (index: number, rows: string[] | 'fail') =>
    act(async () => {
      const request = server.asked[index]!;
      if (rows === 'fail') request.fail();
      else request.answer(rows);
    });
  return { result, asked: () => server.asked.map((request) => request.page), settle };
}

describe('usePagedList', () => {
  it('shows the merged pages and keeps "加载更多" by the list rule', async () => {
    const arrived = vi.fn();
    const list = renderList({ arrived });
    act(() => list.result.current.loadNext());
    await list.settle(0, ['a', 'b']);
    act(() => list.result.current.loadNext());
    await list.settle(1, []);
    expect(list.asked()).toEqual([1, 2]);
    expect(list.result.current.shown).toEqual(['a', 'b']);
    expect(list.result.current.more).toBe(false);
    expect(arrived.mock.calls).toEqual([[['a', 'b']], [[]]]);
  });

  it('leaves the list as it is when a page fails', async () => {
    const list = renderList({ initialMore: false });
    act(() => list.result.current.loadNext());
    await list.settle(0, 'fail');
    expect(list.result.current.shown).toEqual([]);
    expect(list.result.current.more).toBe(false);
  });

  it('fills nothing with a reply for a list begun before, nor counts its page', async () => {
    const arrived = vi.fn();
    const list = renderList({ arrived });
    act(() => list.result.current.loadNext());
    act(() => list.result.current.loadNext());
    act(() => list.result.current.restart());
    act(() => list.result.current.loadNext());
    await list.settle(2, ['new']);
    await list.settle(0, ['old']);
    await list.settle(1, []);
    expect(list.result.current.shown).toEqual(['new']);
    expect(list.result.current.more).toBe(true);
    expect(arrived.mock.calls).toEqual([[['new']]]);
    act(() => list.result.current.loadNext());
    expect(list.asked()).toEqual([1, 1, 1, 2]);
  });

  it('reloads the highest page shown, page 1 for a list begun afresh', async () => {
    const list = renderList();
    act(() => list.result.current.reloadLast());
    await list.settle(0, ['a']);
    act(() => list.result.current.loadNext());
    await list.settle(1, ['b']);
    act(() => list.result.current.reloadLast());
    act(() => list.result.current.restart());
    act(() => list.result.current.reloadLast());
    expect(list.asked()).toEqual([1, 2, 2, 1]);
  });

  it("counts a failure of the current list by the list's rule", async () => {
    const list = renderList({ nextPage: 'afterAsked' });
    act(() => list.result.current.loadNext());
    act(() => list.result.current.loadNext());
    await list.settle(1, 'fail');
    act(() => list.result.current.loadNext());
    act(() => list.result.current.loadNext());
    expect(list.asked()).toEqual([1, 2, 2, 3]);
  });
});
