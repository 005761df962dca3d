import { apiBase } from '@/config';
import { platform } from '@/platform';
import { asEnvelope, REQUEST_TIMEOUT_MS, snapshotUrl, type Envelope } from '@/request';
import { STORED_KEY } from '@/platform/storage/keys';
import { isRecord } from '@/store/types';
import { get, postJson } from './http';

export interface VersionReply {
  update?: boolean;
  wgtUrl?: string;
  remark?: string;
  /** The package's SHA-256 in hex; with a signing key, that digest signed (see utils/update packageProof). */
  checksum?: string;
  /** With a signing key only: the package's AES key, "<base64 IV>:<base64 RSA block>". */
  sessionKey?: string;
}

export const getNewVersion = (version: string, name: string, platformName: 'android' | 'ios') =>
  get<VersionReply>('/ApiAppVersion/getNewVersion', { version, name, platform: platformName });

/** The call's connection settings, handed whole to the AV plugin. */
export const getTarConf = (clientId: string | number, target: string) =>
  get<Record<string, unknown>>('/ApiServer/getTarConf', { clientId, target });

export const sendFeedback = (content: string, phone: string, imgs: string[]) =>
  postJson<unknown>('/ApiAppFeedback/sendFeedback', { content, phone, imgs: imgs.join(',') });

export const getWxPayInfo = (productId: string, devicesCode: string) =>
  get<unknown>('/payApi/getWxPayInfo', { productId, devicesCode });

export const getAliPayInfo = (productId: string, devicesCode: string) =>
  get<unknown>('/payApi/getAliPayInfo', { productId, devicesCode, isPeriod: true });

/** A picture address; carries no headers. */
export const previewFileImg = (ref: string) => snapshotUrl(ref);

/** One picture per request, with the token; `data` is the stored picture's reference. */
export async function uploadFile(
  filePath: string,
  onProgress?: (percent: number) => void,
  fileName?: string,
  mimeType?: string,
): Promise<Envelope<string>> {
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
  return isRecord(reply.data) ? asEnvelope<string>(reply.data) : { code: -1, message: '上传失败' };
}
