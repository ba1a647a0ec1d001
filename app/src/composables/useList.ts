// The paged list loader: `pullDown` starts a list again, `getData` loads and appends the next page,
// `nextPage` does so one load at a time and stops at the list's end until `pullDown`. A reply to a
// load from before the list was started again is dropped: it belongs to a list that is no longer shown.
import { reactive, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue';
import type { Envelope, PagedPath, PageResult } from '@tavinu/protocol';
import { hideLoading, showLoading } from '@/shell';
import { http } from '@/utils/request.ts';
import { pageData } from '@/utils/reply.ts';

export interface ListOptions<T> {
  /** Endpoint path of a paged list; while empty the loader does nothing. */
  listUrl: MaybeRefOrGetter<PagedPath | ''>;
  /** The screen's filter record, read anew at every load. */
  form?: MaybeRefOrGetter<Record<string, unknown>>;
  pageSize?: number;
  sort?: MaybeRefOrGetter<Record<string, 1 | -1> | undefined>;
  /** Runs after every reply with the whole envelope. */
  listCallBack?: (res: Envelope<PageResult<T>>) => void;
}

/** Copies the fields worth sending: empty texts, null, undefined (and NaN) are left out. */
export function buildFilter(form: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(form ?? {})) {
    if (value === '' || value === null || value === undefined) continue;
    if (typeof value === 'number' && Number.isNaN(value)) continue;
    if (typeof value === 'function' || typeof value === 'symbol') continue;
    out[key] = value;
  }
  return out;
}

export function useList<T = Record<string, unknown>>(options: ListOptions<T>) {
  const list = ref([]) as Ref<T[]>;
  const page = reactive({ pageNum: 0, pageSize: options.pageSize ?? 20 });
  /** The first page came as a list: an empty list now is an empty answer. */
  const loaded = ref(false);
  /** The first page did not come (no reply, a refusal, a reply without a list): the screen says so. */
  const failed = ref(false);
  /** The list holds the `total` the server counted, or a page came back empty: `nextPage` stops. */
  const finished = ref(false);
  /** Counts the starts of the list; a load that began under an older count is stale. */
  let generation = 0;

  /** Loads page `pageNum`; a reply without a list leaves the page and the list as they were. */
  async function getData(): Promise<Envelope<PageResult<T>> | undefined> {
    const listUrl = toValue(options.listUrl);
    if (!listUrl) return undefined;
    const first = page.pageNum === 0;
    const body: Record<string, unknown> = {
      form: buildFilter(toValue(options.form)),
      page: { pageNum: page.pageNum, pageSize: page.pageSize },
    };
    const sort = toValue(options.sort);
    if (sort) body.sort = sort;

    const mine = generation;
    const current = () => mine === generation;
    // A stale load leaves the indicator to the load that started the list again.
    const complete = () => {
      if (current()) hideLoading();
    };
    showLoading('正在加载...');
    let res: Envelope<PageResult<T>>;
    try {
      // The body is the paged request every list endpoint takes; its record type is the screen's own.
      res = (await http(listUrl, body as never, { complete })) as Envelope<PageResult<T>>;
    } catch {
      // No reply: the channel has told the user; the same page is asked again next time.
      if (first && current()) failed.value = true;
      return undefined;
    }
    if (!current()) return undefined;
    const items = pageData(res);
    if (items) {
      page.pageNum += 1;
      list.value.push(...items);
      const total = res.data?.total;
      finished.value = !items.length || (typeof total === 'number' && list.value.length >= total);
      if (first) {
        loaded.value = true;
        failed.value = false;
      }
    } else if (first) {
      failed.value = true;
    }
    options.listCallBack?.(res);
    return res;
  }

  /** The load `nextPage` shares: the last one it or `pullDown` started, while under way. */
  let nextLoad: ReturnType<typeof getData> | null = null;
  function track(load: ReturnType<typeof getData>) {
    nextLoad = load;
    void load.finally(() => {
      if (nextLoad === load) nextLoad = null;
    });
    return load;
  }

  /**
   * `getData` for a list that asks for its next page as the reader reaches its end: while a page is
   * under way (this one's or `pullDown`'s) a call shares it, so no page is asked for, and appended, twice.
   * Past the end it asks nothing: an empty page would show the loading indicator and swallow a tap.
   * `pastEnd` asks anyway, for a list whose newest items join at its end.
   */
  function nextPage(opts: { pastEnd?: boolean } = {}) {
    if (nextLoad) return nextLoad;
    if (finished.value && !opts.pastEnd) return Promise.resolve(undefined);
    return track(getData());
  }

  function pullDown() {
    generation += 1;
    page.pageNum = 0;
    list.value = [];
    loaded.value = false;
    finished.value = false;
    return track(getData());
  }

  /** Shows a whole list that came another way (a search); a page still under way is dropped. */
  function replace(items: T[]) {
    generation += 1;
    nextLoad = null;
    page.pageNum = 0;
    list.value = items;
    loaded.value = true;
    failed.value = false;
    finished.value = false;
  }

  return { list, page, pullDown, getData, nextPage, replace, loaded, failed, finished };
}
