import { postJson } from './http';

export interface AlertRecord {
  id: string | number;
  devicesCode?: string;
  title?: string;
  text?: string;
  content?: string;
  createTime?: number | string;
  isRead?: boolean | number | string;
}

export interface RecordPage {
  list: AlertRecord[];
  hasNextPage: boolean;
}

export interface SearchRequest {
  /** `devicesCode` null asks for the records of all the account's devices. */
  condition: { devicesCode: string | null; recordType: 'alert' | 'remind'; alertType: '门铃通知' | '低电提醒' };
  startDate?: number | null;
  endDate?: number | null;
  pageNum: number;
  pageSize: number;
}

export const searchRecords = (req: SearchRequest) => postJson<RecordPage>('/ApiAlertRecord/search', { ...req });
