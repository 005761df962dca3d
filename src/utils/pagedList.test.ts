import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, isReactive } from 'vue';
import { flush, setUpApp, type FakePlatform } from '@/testing/fakePlatform';
import { createPagedList, type PagedReply } from './pagedList';

let platform: FakePlatform;
beforeEach(() => ({ platform } = setUpApp()));

/** A server whose answers the test hands out one by one. */
function pagedServer() {
  const asked: number[] = [];
  const pending: ((r: PagedReply | 'fail') => void)[] = [];
  const fetch = vi.fn((pageNum: number) => {
    asked.push(pageNum);
    return new Promise<PagedReply>((resolve, reject) => pending.push((r) => (r === 'fail' ? reject(new Error('down')) : resolve(r))));
  });
  const answer = async (r: PagedReply | 'fail') => {
    pending.shift()!(r);
    await flush();
  };
  return { asked, fetch, answer };
}
const page = (list: number[], hasNextPage = true): PagedReply => ({ ok: true, code: 200, data: { list, hasNextPage } });

describe('paged list', () => {
  it('appends pages in order and stops after the last one', async () => {
    const s = pagedServer();
    const paged = createPagedList<number>({ fetch: s.fetch, pageSize: 2 });
    void paged.loadMore();
    expect(paged.state.loading).toBe(true);
    await s.answer(page([1, 2]));
    void paged.loadMore();
    await s.answer(page([3], false));
    expect(paged.state).toMatchObject({ list: [1, 2, 3], pageNum: 3, loading: false, finished: true });
    await paged.loadMore();
    expect(s.asked).toEqual([1, 2]);
    expect(s.fetch).toHaveBeenCalledWith(2, 2);
  });

  it('asks one page at a time however often the bottom is reached', async () => {
    const s = pagedServer();
    const paged = createPagedList<number>({ fetch: s.fetch });
    void paged.loadMore();
    void paged.loadMore();
    await s.answer(page([1]));
    expect(s.asked).toEqual([1]);
  });

  it.each([
    ['a refusal', { ok: false, code: 1000, message: '查询失败' } as PagedReply, ['查询失败']],
    ['no reply', 'fail' as const, []],
    ['a page without a list', { ok: true, code: 200, data: { rows: [] } } as PagedReply, []],
  ])('%s keeps what was loaded and the same page is asked for again', async (_, failure, toasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = pagedServer();
    const paged = createPagedList<number>({ fetch: s.fetch });
    void paged.loadMore();
    await s.answer(page([1]));
    void paged.loadMore();
    await s.answer(failure);
    expect(paged.state).toMatchObject({ list: [1], pageNum: 2, loading: false, finished: false });
    expect(platform.toasts).toEqual(toasts);
    void paged.loadMore();
    await s.answer(page([2]));
    expect(s.asked).toEqual([1, 2, 2]);
    expect(paged.state.list).toEqual([1, 2]);
  });

  it('a refresh starts over and drops a page still on its way', async () => {
    const s = pagedServer();
    const paged = createPagedList<number>({ fetch: s.fetch });
    void paged.loadMore();
    await s.answer(page([1], false));
    void paged.refresh();
    expect(paged.state).toMatchObject({ list: [], pageNum: 1, finished: false, loading: true });
    void paged.refresh();
    await s.answer(page([99]));
    expect(paged.state.list).toEqual([]);
    expect(paged.state.loading).toBe(true);
    await s.answer(page([7]));
    expect(paged.state).toMatchObject({ list: [7], pageNum: 2, loading: false });
  });

  it('a reset empties the list without asking, drops the page on its way, and the next page asked for is the first', async () => {
    const s = pagedServer();
    const paged = createPagedList<number>({ fetch: s.fetch, pageSize: 2 });
    void paged.loadMore();
    await s.answer(page([1, 2], false));
    void paged.loadMore();
    expect(s.asked).toEqual([1]);
    paged.reset();
    paged.reset();
    void paged.loadMore();
    await s.answer(page([5, 6]));
    expect(s.asked).toEqual([1, 1]);
    expect(paged.state).toMatchObject({ list: [5, 6], pageNum: 2, loading: false, finished: false });
    const late = paged.loadMore();
    paged.reset();
    expect(paged.state).toMatchObject({ list: [], pageNum: 1, loading: false, finished: false });
    await s.answer(page([7, 8]));
    await late;
    expect(paged.state.list).toEqual([]);
  });

  it('keeps its records as they came, and shows a replaced one to whoever reads the list', async () => {
    const s = pagedServer();
    const paged = createPagedList<{ id: number; isRead: string }>({ fetch: s.fetch });
    const unread = computed(() => paged.state.list.filter((r) => r.isRead === '0').map((r) => r.id));
    void paged.loadMore();
    await s.answer({ ok: true, code: 200, data: { list: [{ id: 1, isRead: '0' }, { id: 2, isRead: '0' }], hasNextPage: true } });
    expect(unread.value).toEqual([1, 2]);
    const first = paged.state.list[0]!;
    expect(isReactive(first)).toBe(false);
    paged.replace(first, { ...first, isRead: '1' });
    expect(unread.value).toEqual([2]);
    // one that is not in the list changes nothing
    paged.replace({ id: 2, isRead: '0' }, { id: 9, isRead: '0' });
    expect(paged.state.list.map((r) => r.id)).toEqual([1, 2]);
    void paged.refresh();
    await s.answer({ ok: true, code: 200, data: { list: [{ id: 3, isRead: '0' }], hasNextPage: true } });
    expect([isReactive(paged.state.list[0]), unread.value]).toEqual([false, [3]]);
  });

  it('reads a bare list, a short one being the last page, or the screen\'s own shape', async () => {
    const bare = createPagedList<string>({ fetch: async () => ({ ok: true as const, code: 200, data: ['a'] }), pageSize: 2 });
    await bare.loadMore();
    expect(bare.state).toMatchObject({ list: ['a'], finished: true });
    const own = createPagedList<string>({
      fetch: async () => ({ ok: true as const, code: 200, data: { records: ['r'], total: 1 } }),
      read: (data) => ({ items: (data as { records: string[] }).records, hasNextPage: false }),
    });
    await own.loadMore();
    expect(own.state.list).toEqual(['r']);
  });
});
