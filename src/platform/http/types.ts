export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Already encoded body (form or JSON text); absent for GET. */
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  /** A file path on the phone, or an object URL / data URL in the browser. */
  filePath: string;
  fieldName: string;
  /** The file's name in the form; taken from the path when absent. */
  fileName?: string;
  timeoutMs: number;
  onProgress?: (percent: number) => void;
}

export interface DownloadResult {
  status: number;
  /** Where the file was written (a temporary path, or an object URL in the browser). */
  tempFilePath: string;
}

/**
 * HTTP transport. A promise that rejects means no reply arrived (no network,
 * refused, time-out); every HTTP status resolves.
 */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
  download(url: string, timeoutMs: number): Promise<DownloadResult>;
}
