import * as v from 'valibot';
import { apiBase } from '@/config';
import { platform } from '@/platform';
import { asEnvelope, REQUEST_TIMEOUT_MS, snapshotUrl } from '@/request';
import { STORED_KEY } from '@/platform/storage/keys';
import { isRecord } from '@/store/types';
import { get, postJson } from './http';
import { anything, reader, record, text, type Answer } from './read';

export interface VersionReply {
  update?: boolean;
  wgtUrl?: string;
  remark?: string;
  /** The package's SHA-256 in hex; with a signing key, that digest signed (see utils/update packageProof). */
  checksum?: string;
  /** With a signing key only: the package's AES key, "<base64 IV>:<base64 RSA block>". */
  sessionKey?: string;
}

/** Each field that is not of its type reads as absent; anything but an object as no offer. */
const version = v.fallback(
  v.optional(
    v.object({ update: v.fallback(v.optional(v.boolean()), undefined), wgtUrl: text, remark: text, checksum: text, sessionKey: text }),
  ),
  undefined,
) as v.GenericSchema<unknown, VersionReply | undefined>;

/** Any code's offer is read (a 1000 says this is the latest). */
const readVersion = reader('getNewVersion', version, () => true);
/** The call's connection settings, handed whole to the AV plugin; anything but an object hands none. */
const readTarConf = reader('getTarConf', v.fallback(record, () => ({})));
const readDone = reader('app', anything);
/** The order is handed to the payment as the server sent it, whatever the code; no order is unreadable. */
const readOrder = reader(
  'pay',
  v.custom<NonNullable<unknown>>((data) => data !== undefined && data !== null),
  () => true,
);
/** The stored picture's reference. */
const readUpload = reader('uploadFile', v.pipe(v.string(), v.nonEmpty()));

export const getNewVersion = (version: string, name: string, platformName: 'android' | 'ios') =>
  get('/ApiAppVersion/getNewVersion', { version, name, platform: platformName }, readVersion);

export const getTarConf = (clientId: string | number, target: string) => get('/ApiServer/getTarConf', { clientId, target }, readTarConf);

export const sendFeedback = (content: string, phone: string, imgs: string[]) =>
  postJson('/ApiAppFeedback/sendFeedback', { content, phone, imgs: imgs.join(',') }, readDone);

export const getWxPayInfo = (productId: string, devicesCode: string) => get('/payApi/getWxPayInfo', { productId, devicesCode }, readOrder);

export const getAliPayInfo = (productId: string, devicesCode: string) =>
  get('/payApi/getAliPayInfo', { productId, devicesCode, isPeriod: true }, readOrder);

/** A picture address; carries no headers. */
export const previewFileImg = (ref: string) => snapshotUrl(ref);

/** One picture per request, with the token; `data` is the stored picture's reference. */
export async function uploadFile(
  filePath: string,
  onProgress?: (percent: number) => void,
  fileName?: string,
  mimeType?: string,
): Promise<Answer<string>> {
  const { token } = await platform().storage.get(STORED_KEY.userInfo);
  const reply = await platform().http.upload({
    url: `${apiBase()}/DFSFdfsFile/uploadFile`,
    headers: token ? { Authorization: token } : {},
    filePath,
    fieldName: 'file',
    fileName,
    // An Android content URI has no extension to tell the type by (IONFLTRFileHelper.getMimeType).
    mimeType,
    timeoutMs: REQUEST_TIMEOUT_MS,
    onProgress,
  });
  return readUpload(isRecord(reply.data) ? asEnvelope(reply.data) : { code: -1, message: '上传失败' });
}
