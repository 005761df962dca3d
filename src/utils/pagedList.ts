import { reactive, shallowReactive } from 'vue';
import type { Answer, Refused } from '@/api/read';
import { refuse } from '@/api/reply';
import { isRecord } from '@/store/types';

/** One page as a list screen reads it. */
export interface Page<T> {
  items: T[];
  /** false on the last page */
  hasNextPage: boolean;
}

/** A page's answer as the endpoint's reader gives it. */
export type PagedReply<R = unknown> = Answer<R>;

export interface PagedListOptions<T, R = unknown> {
  /** Asks the server for one page. */
  fetch: (pageNum: number, pageSize: number) => Promise<PagedReply<R>>;
  pageSize?: number;
  /** Reads a success's `data`; the default takes `{ list, hasNextPage }` or a bare list. */
  read?: (data: R) => Page<T> | undefined;
  /** How a refusal is shown; the server's message at the bottom by default. */
  onRefusal?: (reply: Refused) => void;
}

export interface PagedState<T> {
  /** Reactive as a list (rows added, replaced, taken away); its records are kept as they came. */
  list: T[];
  /** The next page to ask for. */
  pageNum: number;
  pageSize: number;
  loading: boolean;
  /** The last page has arrived: nothing more until a refresh. */
  finished: boolean;
}

/** `{ list, hasNextPage }`, or a bare list (a short page is the last one). */
export function readPage<T>(data: unknown, pageSize: number): Page<T> | undefined {
  if (Array.isArray(data)) return { items: data as T[], hasNextPage: data.length >= pageSize };
  if (!isRecord(data) || !Array.isArray(data.list)) return undefined;
  return { items: data.list as T[], hasNextPage: data.hasNextPage !== false };
}

/**
 * A list fetched page by page: `refresh` for the pull-down, `loadMore` for reaching the bottom.
 * One request at a time; a failed page keeps what was loaded and is asked for again next time.
 */
export function createPagedList<T, R = unknown>(options: PagedListOptions<T, R>) {
  const pageSize = options.pageSize ?? 10;
  const read = options.read ?? ((data: R) => readPage<T>(data, pageSize));
  const onRefusal = options.onRefusal ?? refuse;
  // The records stay plain: a deep-reactive list wraps every record in a proxy of its own and
  // tracks each field a row reads, memory that grows with every row kept.
  const state = reactive({ list: shallowReactive<T[]>([]), pageNum: 1, pageSize, loading: false, finished: false }) as PagedState<T>;
  // A refresh makes the answer of a page asked for before it stale.
  let generation = 0;
  let inFlight: Promise<void> | undefined;

  async function load(): Promise<void> {
    const mine = generation;
    const pageNum = state.pageNum;
    state.loading = true;
    try {
      let reply: PagedReply<R>;
      try {
        reply = await options.fetch(pageNum, pageSize);
      } catch {
        // No reply: the request client has counted it; the page is asked for again next time.
        return;
      }
      if (mine !== generation) return;
      const page = reply.ok ? read(reply.data) : undefined;
      if (!reply.ok && !reply.unreadable) return void onRefusal(reply);
      if (!page) {
        console.warn('[list] a page without a list; kept what was loaded');
        return;
      }
      state.list.push(...page.items);
      state.pageNum = pageNum + 1;
      if (!page.hasNextPage) state.finished = true;
    } finally {
      if (mine === generation) {
        state.loading = false;
        inFlight = undefined;
      }
    }
  }

  /** The next page, unless one is on its way or the last one has arrived. */
  function loadMore(): Promise<void> {
    if (inFlight) return inFlight;
    if (state.finished) return Promise.resolve();
    inFlight = load();
    return inFlight;
  }

  /** Back to nothing loaded, page 1 next; a page still on its way is dropped. */
  function reset(): void {
    generation += 1;
    state.list = shallowReactive<T[]>([]);
    state.pageNum = 1;
    state.finished = false;
    state.loading = false;
    inFlight = undefined;
  }

  /** Starts over from page 1; a page still on its way is dropped. */
  function refresh(): Promise<void> {
    reset();
    inFlight = load();
    return inFlight;
  }

  /** Puts `next` where `item` is in the list (records are not watched, so a changed one is replaced). */
  function replace(item: T, next: T): void {
    const i = state.list.indexOf(item);
    if (i >= 0) state.list[i] = next;
  }

  return { state, refresh, loadMore, reset, replace };
}
