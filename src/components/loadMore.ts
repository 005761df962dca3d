export interface LoadMoreOptions {
  /** Asks for the next page. */
  load: () => Promise<unknown>;
  /** No next page: nothing is asked for. */
  disabled: () => boolean;
  /** The list is scrolled away from its top. */
  scrolled: () => boolean;
  /** Starts or stops listening for the next scroll event. */
  listen: (on: boolean) => void;
  /** A page is on its way, or no longer. */
  loading: (on: boolean) => void;
}

/**
 * When to ask for the next page, as ion-infinite-scroll asks on a scroll that leaves the list's
 * end within its threshold: the end came near (an IntersectionObserver says so) with the list
 * scrolled, or a scroll came while near. One page at a time; still near once a page came (a
 * short page, or one refused or failed), the next scroll asks again, never the page's end
 * alone: a failing server is not asked again and again.
 */
export function createLoadMore(o: LoadMoreOptions) {
  let near = false;
  let loading = false;
  let listening = false;
  let ended = false;

  const listen = (on: boolean) => {
    if (on === listening) return;
    listening = on;
    o.listen(on);
  };

  function check() {
    if (!near || loading || ended || o.disabled()) return listen(false);
    if (o.scrolled()) void next();
    else listen(true);
  }

  async function next() {
    listen(false);
    loading = true;
    o.loading(true);
    try {
      await o.load();
    } catch (err: unknown) {
      console.warn('[load-more] failed:', err);
    } finally {
      loading = false;
      if (!ended) o.loading(false);
    }
    listen(near && !ended && !o.disabled());
  }

  return {
    /** The observer's word: the end is within the threshold, or no longer. */
    near(on: boolean) {
      near = on;
      check();
    },
    /** A scroll event while listening. */
    scroll() {
      if (near && !loading && !ended && !o.disabled()) void next();
    },
    stop() {
      ended = true;
      listen(false);
    },
  };
}
