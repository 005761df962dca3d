import * as v from 'valibot';
import { postJson } from './http';
import { listOf, reader, record, type DataSchema } from './read';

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
  /** Only a boolean is told; the screens read its absence their own way. */
  hasNextPage?: boolean;
}

export interface SearchRequest {
  /** `devicesCode` null asks for the records of all the account's devices. */
  condition: { devicesCode: string | null; recordType: 'alert' | 'remind'; alertType: '门铃通知' | '低电提醒' };
  startDate?: number | null;
  endDate?: number | null;
  pageNum: number;
  pageSize: number;
}

/** The records kept whole as the rows read them; a page without a list is unreadable. */
const page = v.object({
  list: listOf(record) as unknown as DataSchema<AlertRecord[]>,
  hasNextPage: v.fallback(v.optional(v.boolean()), undefined),
}) as DataSchema<RecordPage>;

const readPage = reader('search', page);

export const searchRecords = (req: SearchRequest) => postJson('/ApiAlertRecord/search', { ...req }, readPage);
