import { computed, reactive } from 'vue';
import { getUserDevService } from '@/api/devices';
import { searchRecords, type AlertRecord } from '@/api/records';
import { refuse } from '@/api/reply';
import { snapshotUrl } from '@/request';
import { nav } from '@/router/navigation';
import { ROUTE } from '@/router/routes';
import type { ScreenScope } from '@/router/screenScope';
import { useStore } from '@/store';
import type { DeviceInfo } from '@/store/types';
import { formatDate } from '@/utils/date';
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
  const state = reactive({
    deviceRange: [PLACEHOLDER] as CloudDevice[],
    deviceIndex: 0,
    messageList: [] as AlertRecord[],
    pageNum: 1,
    hasNextPage: true,
    // No reply of the server says whether a doorbell's service is paid for, or until when:
    // the card offers the service rather than claim a membership nobody may have.
    isvip: false,
    loading: false,
  });
  const picked = computed<CloudDevice>(() => state.deviceRange[state.deviceIndex] ?? state.deviceRange[0] ?? PLACEHOLDER);
  /** The placeholder names no doorbell: nothing to search for, to set up or to share. */
  const hasDoorbell = computed(() => picked.value.devicesCode !== '');
  // Bumped whenever the list starts over: a page asked for before belongs to the old doorbell.
  let generation = 0;

  function startOver(index: number) {
    generation += 1;
    state.deviceIndex = index;
    state.messageList = [];
    state.hasNextPage = true;
    state.pageNum = 1;
    state.loading = false;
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
    if (!state.hasNextPage || state.loading) return;
    const code = picked.value.devicesCode;
    // The placeholder names no doorbell: a search without a code would list every doorbell's records.
    if (!code) return;
    const mine = generation;
    state.loading = true;
    let reply;
    try {
      reply = await searchRecords({
        condition: { devicesCode: code, recordType: 'alert', alertType: '门铃通知' },
        pageNum: state.pageNum,
        pageSize: PAGE_SIZE,
      });
    } catch (err) {
      console.info('[cloud] visit records not loaded:', err);
      return;
    } finally {
      if (mine === generation) state.loading = false;
    }
    if (!scope.active || mine !== generation) return;
    // A page without a list leaves what was loaded.
    if (!reply.ok) return reply.unreadable ? undefined : refuse(reply);
    const data = reply.data;
    state.messageList = [...state.messageList, ...data.list];
    state.pageNum += 1;
    if (data.hasNextPage === false) state.hasNextPage = false;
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

export type CloudEquipmentScreen = ReturnType<typeof createCloudEquipmentScreen>;
