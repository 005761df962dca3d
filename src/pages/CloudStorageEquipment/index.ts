import { computed, reactive } from 'vue';
import { getUserDevService } from '@/api/devices';
import { searchRecords, type AlertRecord, type RecordPage } from '@/api/records';
import { refuse } from '@/api/reply';
import { snapshotUrl } from '@/request';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import type { DeviceInfo } from '@/store/types';
import { formatDate } from '@/utils/date';
import { createPagedList, type PagedReply } from '@/utils/pagedList';
import { ringImages } from '@/utils/ringQuery';

export const PAGE_SIZE = 5;
export const PLACEHOLDER_NAME = 'Tulimo智能门铃v3';
export const TIME_PATTERN = 'mm月dd日 HH:MM';
export const RING_TEXT = '有人到访按门铃';

/** The member benefits, in order, with the names of their pictures. */
export const VIP_INTERESTS = [
  { name: '24小时智能检测', picture: 'time' },
  { name: '云端储存', picture: 'yun' },
  { name: '信息加密上传', picture: 'wenjian' },
  { name: '无限储存空间', picture: 'chucun' },
] as const;

export interface CloudDevice {
  devicesName: string;
  devicesCode: string;
  [field: string]: unknown;
}

const PLACEHOLDER: CloudDevice = { devicesName: PLACEHOLDER_NAME, devicesCode: '' };

/** A press of the button, or anything else the doorbell saw (someone staying at the door). */
export const visitPicture = (r: AlertRecord): 'RingDorrbell' | 'stay' => (r.text === RING_TEXT ? 'RingDorrbell' : 'stay');

export const visitTime = (r: AlertRecord): string => formatDate(TIME_PATTERN, r.createTime as number | string);

/** The record's first snapshot as an address; empty when it has none. */
export function visitSnapshot(r: AlertRecord): string {
  const first = ringImages(r.content)[0];
  return first ? snapshotUrl(first) : '';
}

/** The cloud-storage page of one doorbell: its membership card and its visit records. */
export function createCloudEquipmentScreen(scope: ScreenScope) {
  const store = useStore();
  const records = createPagedList<AlertRecord, RecordPage>({
    pageSize: PAGE_SIZE,
    fetch: (pageNum, pageSize): Promise<PagedReply<RecordPage>> =>
      searchRecords({ condition: { devicesCode: picked.value.devicesCode, recordType: 'alert', alertType: '门铃通知' }, pageNum, pageSize }).catch((err: unknown) => {
        console.info('[cloud] visit records not loaded:', err);
        throw err;
      }),
    // The reader gives only `{ list }` pages, their entries records.
    read: (data) => ({ items: data.list, hasNextPage: data.hasNextPage !== false }),
    // Gone before the answer: nothing to say.
    onRefusal: (reply) => void (scope.active && refuse(reply)),
  });
  const state = reactive({
    deviceRange: [PLACEHOLDER] as CloudDevice[],
    deviceIndex: 0,
    messageList: computed(() => records.state.list),
    pageNum: computed(() => records.state.pageNum),
    hasNextPage: computed(() => !records.state.finished),
    // No reply of the server says whether a doorbell's service is paid for, or until when:
    // the card offers the service rather than claim a membership nobody may have.
    isvip: false,
    loading: computed(() => records.state.loading),
  });
  const picked = computed<CloudDevice>(() => state.deviceRange[state.deviceIndex] ?? state.deviceRange[0] ?? PLACEHOLDER);
  /** The placeholder names no doorbell: nothing to search for, to set up or to share. */
  const hasDoorbell = computed(() => picked.value.devicesCode !== '');
  // A page asked for before the list started over belongs to the old doorbell: the paged list drops it.
  function startOver(index: number) {
    records.reset();
    state.deviceIndex = index;
  }

  /** A failed or odd answer leaves the list that was there (the placeholder at first). */
  async function getDeviceList() {
    let reply;
    try {
      reply = await getUserDevService();
    } catch (err) {
      console.info('[cloud] device list not loaded:', err);
      return;
    }
    if (!scope.active || !reply.ok) return;
    const list = reply.data;
    if (list.length === 0) return;
    const before = picked.value.devicesCode;
    state.deviceRange = list;
    const at = list.findIndex((d) => d.devicesCode === before);
    if (at >= 0) state.deviceIndex = at;
    // The doorbell shown before is gone from the list: the first one is shown, from its first page.
    else if (before !== '') startOver(0);
    else state.deviceIndex = 0;
  }

  async function getMessageList() {
    if (records.state.finished || records.state.loading) return;
    // The placeholder names no doorbell: a search without a code would list every doorbell's records.
    if (!picked.value.devicesCode) return;
    await records.loadMore();
  }

  /** The settings and share screens work on the store's device: make it the one shown here. */
  function selectPicked() {
    const code = picked.value.devicesCode;
    if (!code) return;
    const own = store.deviceList.find((d) => d.devicesCode === code);
    store.selectDevice(own ?? ({ ...picked.value } as DeviceInfo));
  }

  return {
    state,
    picked,
    hasDoorbell,
    getDeviceList,
    getMessageList,
    /** The picker settled on another doorbell: its records from the first page. */
    bindPickerChange(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= state.deviceRange.length || index === state.deviceIndex) return;
      startOver(index);
      void getMessageList();
    },
    openMore() {
      if (!hasDoorbell.value) return;
      selectPicked();
      nav().open(ROUTE.CLOUD_EQUIPMENT_MORE);
    },
    onLoad() {
      state.deviceIndex = 0;
      state.pageNum = 1;
      void getDeviceList();
    },
    // Every return (from the menu, say) appends the next page, once the list is fresh.
    async onShow() {
      await getDeviceList();
      if (scope.active) await getMessageList();
    },
  };
}
