/*
 * Builds the state and actions of a screen that lists doorbell rings, filtered by device and by
 * day and loaded page by page. The filters live in one reactive state that the list's fetch reads
 * when it runs, so a change of filter sets the state and then starts over from page 1. `onLoad`
 * picks the device index, and `onShow` then builds the device range and loads. Tapping a row marks
 * it read and opens either the ring screen or the record screen, by its age.
 */
import { computed, reactive } from 'vue';
import { searchRecords, type AlertRecord, type RecordPage } from '@/api/records';
import { platform } from '@/platform';
import { refusalText, snapshotUrl } from '@/request';
import type { Query } from '@/router/lifecycle';
import { nav, withQuery } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import { useWebsocketStore } from '@/store/websocket';
import type { CalendarChange } from '@/components/calendar';
import { formatDate } from '@/utils/date';
import { createPagedList, type Page } from '@/utils/pagedList';
import { ringImages } from '@/utils/ringQuery';

export const LOG_PAGE_SIZE = 10;
export const ALL_DEVICES = '全部设备';
export const ALL_DATES = '全部日期';
/** A ring younger than this can still be answered on the ring screen. */
export const FRESH_RING_S = 30;
/** Within this distance of the bottom the next page is asked for. */
export const REACH_BOTTOM_PX = 120;
export const BACK_DELAY_MS = 10;

export interface DeviceChoice {
  devicesName: string;
  devicesCode: string | null;
}

/** A page goes on unless it says it is the last (a page without a list never gets here: it leaves what was loaded). */
export function readLogPage(data: RecordPage): Page<AlertRecord> {
  // A missing flag counts as more to come; only an explicit false ends the list.
  return { items: data.list, hasNextPage: data.hasNextPage !== false };
}

/** "05月07日 14:03". */
export const logTime = (r: AlertRecord) => (r.createTime === undefined || r.createTime === '' ? '' : formatDate('mm月dd日 HH:MM', r.createTime));

/** The snapshot's address, or '' when `content` names none (shown as a failed picture). */
export function logSnapshot(r: AlertRecord): string {
  const first = ringImages(r.content)[0];
  return first ? snapshotUrl(first) : '';
}

/** The notification log: rings by device and by day, page by page. */
export function createMessageLogScreen(scope: ScreenScope) {
  const store = useStore();
  const ws = useWebsocketStore();
  const state = reactive({
    startDate: null as number | null,
    endDate: null as number | null,
    showDataStar: ALL_DATES,
    deviceRange: [{ devicesName: ALL_DEVICES, devicesCode: null }] as DeviceChoice[],
    deviceIndex: 0,
    showCalendar: false,
    showImg: true,
    refreshing: false,
  });

  function rebuildRange() {
    const devices = Array.isArray(store.deviceList) ? store.deviceList : [];
    // Entry 0 is fixed, so the store's device i, counted from 0, sits at i + 1: `deviceIndex` 2 is
    // the second device.
    state.deviceRange = [
      { devicesName: ALL_DEVICES, devicesCode: null },
      ...devices.map((d) => ({ devicesName: typeof d.devicesName === 'string' ? d.devicesName : '', devicesCode: typeof d.devicesCode === 'string' ? d.devicesCode : null })),
    ];
  }

  // `onLoad` accepts an index without knowing the range: with two devices, 5 finds no entry and
  // falls back to all devices.
  const chosen = computed(() => state.deviceRange[state.deviceIndex] ?? state.deviceRange[0]!);

  const paged = createPagedList<AlertRecord, RecordPage>({
    pageSize: LOG_PAGE_SIZE,
    read: readLogPage,
    onRefusal: (reply) => platform().ui.toast({ title: refusalText(reply.message), icon: 'none' }),
    fetch: (pageNum, pageSize) =>
      searchRecords({
        condition: { devicesCode: chosen.value.devicesCode, recordType: 'alert', alertType: '门铃通知' },
        startDate: state.startDate,
        endDate: state.endDate,
        pageNum,
        pageSize,
      }),
  });

  async function getMessageList(): Promise<void> {
    if (!scope.active) return;
    try {
      await paged.loadMore();
    } finally {
      // Runs after a failed load too, so the pull-down indicator doesn't stay on.
      state.refreshing = false;
    }
  }

  async function initData(): Promise<void> {
    if (!scope.active) return;
    try {
      await paged.refresh();
    } finally {
      state.refreshing = false;
    }
  }

  function chooseDevice(index: number) {
    if (!Number.isInteger(index) || index < 0 || index >= state.deviceRange.length) return;
    state.deviceIndex = index;
    void initData();
  }

  function chooseDay(change: CalendarChange) {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(change?.result ?? '');
    if (!m) return;
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    state.showDataStar = change.result;
    // Months start at 0 in Date: 2024-05-06 becomes new Date(2024, 4, 6), local midnight.
    state.startDate = new Date(y, mo - 1, d, 0, 0, 0).getTime();
    state.endDate = new Date(y, mo - 1, d, 23, 59, 59).getTime();
    void initData();
  }

  function read(record: AlertRecord) {
    // Set before the copies below are made, so that the list's row and the store's record both
    // carry it.
    record.isRead = '1';
    // The list holds its records as they came: a new one shows the row read.
    paged.replace(record, { ...record });
    ws.saveLinkPhoneData({ ...record });
    const at = Number(record.createTime);
    const age = Math.round((Date.now() - at) / 1000);
    // Rounding to whole seconds moves the limit: 29,499 ms gives 29 and is fresh, 29,500 ms gives
    // 30 and is not. A missing `createTime` becomes NaN and goes to the records; a time ahead of
    // the clock gives a negative age and counts as fresh.
    if (!Number.isFinite(age) || age >= FRESH_RING_S) {
      nav().open(ROUTE.RING_RECORD);
      return;
    }
    nav().open(withQuery(ROUTE.ALARM, { devicesCode: record.devicesCode, content: record.content, title: record.title, createTime: String(record.createTime) }));
  }

  return {
    state,
    messageList: computed(() => paged.state.list),
    hasNextPage: computed(() => !paged.state.finished),
    pageNum: computed(() => paged.state.pageNum),
    loading: computed(() => paged.state.loading),
    chosenName: computed(() => chosen.value.devicesName),
    getMessageList,
    initData,
    chooseDevice,
    chooseDay,
    read,
    toggleCalendar: () => void (state.showCalendar = !state.showCalendar),
    onLoad(query: Query) {
      const n = Number(query.deviceIndex ?? '');
      // No upper check here, as the devices aren't in the range until `onShow`; negatives,
      // fractions and words become 0.
      state.deviceIndex = query.deviceIndex && Number.isInteger(n) && n >= 0 ? n : 0;
    },
    onShow() {
      // Comes before the fetch: with only entry 0 in the range, a device index from the query
      // would search all devices.
      rebuildRange();
      void getMessageList();
      // Runs beside the list; a failure is only logged and doesn't hold up the rows.
      platform().push.setBadge(0).catch((err: unknown) => console.info('[log] badge not cleared:', err));
    },
    onPullDownRefresh: () => {
      state.refreshing = true;
      return initData();
    },
    onReachBottom: getMessageList,
    /** Back always lands on the home tab. */
    onBack() {
      scope.timeout(() => nav().switchTab(ROUTE.HOME), BACK_DELAY_MS);
      return true;
    },
  };
}
