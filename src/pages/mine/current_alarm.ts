import { computed, reactive } from 'vue';
import { searchRecords, type AlertRecord, type RecordPage } from '@/api/records';
import type { CalendarChange } from '@/components/calendar';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import { formatDate } from '@/utils/date';
import { createPagedList, type Page } from '@/utils/pagedList';

export const REMIND_PAGE_SIZE = 20;
export const ALL_DATES = '全部日期';

/** A page without `hasNextPage` means there is nothing after it (a page without a list never gets here). */
export function readRemindPage(data: RecordPage): Page<AlertRecord> {
  return { items: data.list, hasNextPage: data.hasNextPage === true };
}

/** "05月07日" for the reminder's day. */
export const remindDay = (r: AlertRecord) => formatDate('mm月dd日', r.createTime ?? '');
/** The server's title as text, with its exclamation mark. */
export const remindTitle = (r: AlertRecord) => `${typeof r.title === 'string' ? r.title : ''}!`;

/** The low-battery reminders of the selected doorbell, 20 at a time, optionally of one day. */
export function createCurrentAlarmScreen(scope: ScreenScope) {
  const store = useStore();
  const state = reactive({
    startDate: null as number | null,
    endDate: null as number | null,
    showDataStar: ALL_DATES,
    showCalendar: false,
  });
  // Read once: the list belongs to the doorbell that was selected when the screen opened.
  const devicesCode = typeof store.deviceInfo?.devicesCode === 'string' ? store.deviceInfo.devicesCode : '';

  const paged = createPagedList<AlertRecord, RecordPage>({
    pageSize: REMIND_PAGE_SIZE,
    read: readRemindPage,
    // A refusal is not reported; the next reach of the bottom asks for the same page.
    onRefusal: () => {},
    fetch: (pageNum, pageSize) =>
      searchRecords({
        condition: { alertType: '低电提醒', devicesCode, recordType: 'remind' },
        startDate: state.startDate,
        endDate: state.endDate,
        pageNum,
        pageSize,
      }),
  });

  const remindList = computed(() => paged.state.list);
  const hasNextPage = computed(() => !paged.state.finished);
  const pageNum = computed(() => paged.state.pageNum);

  /** The next page; nothing without a doorbell or after the last page. */
  async function getRemindList(): Promise<void> {
    if (!devicesCode || !scope.active) return;
    await paged.loadMore();
  }

  async function startOver(): Promise<void> {
    if (!devicesCode || !scope.active) return;
    await paged.refresh();
  }

  function toggleCalendar() {
    state.showCalendar = !state.showCalendar;
  }

  /** A day from the calendar: that day's reminders from page 1, local 00:00:00 to 23:59:59. */
  async function chooseDay(change: Pick<CalendarChange, 'year' | 'month' | 'day' | 'result'>): Promise<void> {
    const { year, month, day } = change ?? {};
    if (![year, month, day].every(Number.isInteger)) return;
    const start = new Date(year, month - 1, day, 0, 0, 0, 0);
    const end = new Date(year, month - 1, day, 23, 59, 59, 0);
    state.showDataStar = typeof change.result === 'string' ? change.result : formatDate('YYYY-mm-dd', start);
    state.startDate = start.getTime();
    state.endDate = end.getTime();
    state.showCalendar = false;
    await startOver();
  }

  return {
    state,
    devicesCode,
    remindList,
    hasNextPage,
    pageNum,
    loading: computed(() => paged.state.loading),
    getRemindList,
    startOver,
    toggleCalendar,
    chooseDay,
    // Created once; showing it again does not reload.
    onLoad() {
      void getRemindList();
    },
    /** Pull-down. */
    onPullDownRefresh: startOver,
    /** Within 50 px of the bottom. */
    onReachBottom: getRemindList,
  };
}
