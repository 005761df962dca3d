import { reactive } from 'vue';
import { cancelShare, getShareListByCode, type ShareEntry } from '@/api/devices';
import { platform } from '@/platform';
import type { Query } from '@/router/lifecycle';
import { nav } from '@/router/navigation';
import type { ScreenScope } from '@/router/screenScope';
import { formatDate } from '@/utils/date';
import { codeOf, createScreenDevice } from '../screenDevice';

export const DEFAULT_PORTRAIT = '/static/images/share_user.png';
export const EMPTY_PICTURE = '/static/images/shareManage_normal.png';
export const ACCEPTED_SUFFIX = '已接受邀请';

/** One row as the list shows it. */
export interface ShareRow {
  id: string | number;
  name: string;
  portrait: string;
  /** "YYYY.mm.dd已接受邀请"; only the suffix when the time is unreadable */
  accepted: string;
}

/** The share entries as rows. */
export function shareRows(entries: ShareEntry[]): ShareRow[] {
  return entries.map((e) => ({
    id: e.id,
    name: e.acceptUserName ?? '',
    portrait: e.acceptPortrait?.trim() ? e.acceptPortrait : DEFAULT_PORTRAIT,
    accepted: formatDate('YYYY.mm.dd', e.createTime as number | string) + ACCEPTED_SUFFIX,
  }));
}

/** Share management: the accounts that accepted, and withdrawal. */
export function createShareManageScreen(scope: ScreenScope) {
  const doorbell = createScreenDevice(scope);
  const state = reactive({ userList: [] as ShareRow[], loaded: false });
  // One removal per row at a time.
  const tap = scope.lock();

  async function getList() {
    try {
      const d = await doorbell.need();
      if (!d) return;
      const reply = await getShareListByCode(codeOf(d));
      if (!scope.active) return;
      // A refusal keeps the list as it was.
      if (reply.ok) state.userList = shareRows(reply.data);
    } catch {
      // counted by the request client
    } finally {
      if (scope.active) state.loaded = true;
    }
  }

  /** "删除": asks first; on success the list is asked for again. */
  async function remove(row: ShareRow) {
    await tap(async () => {
      const r = await platform().ui.modal({ title: '删除', content: '确定删除此好友吗？', showCancel: true });
      if (!scope.active || !r.confirm) return;
      let reply;
      try {
        reply = await cancelShare(row.id);
      } catch {
        return;
      }
      if (!scope.active || !reply.ok) return;
      await getList();
      if (scope.active) platform().ui.toast({ title: '删除成功', icon: 'success' });
    }, row.id);
  }

  return {
    state,
    getList,
    remove,
    back: () => nav().back(),
    onLoad(query?: Query) {
      doorbell.load(query);
      void getList();
    },
  };
}
