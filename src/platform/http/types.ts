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
  /** The file's type, sent with its form part; found from the file when absent. */
  mimeType?: string;
  timeoutMs: number;
  onProgress?: (percent: number) => void;
}

/**
 * HTTP transport. A promise that rejects means no reply arrived (no network,
 * refused, time-out); every HTTP status resolves. Every call settles within its
 * `timeoutMs`, whatever the network stack underneath does with a cancellation.
 * (The update package is fetched by the device port, which installs it.)
 */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
}
