import { Injectable } from '@angular/core';
import { CapacitorHttp, HttpResponse } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isNativeShell } from './native';

/** A reply of the native HTTP client: a status in 200 to 299 and the body as text. */
export interface NativeHttpReply {
  status: number;
  body: string;
}

/** Every request gives up when connecting, or waiting for more of the reply, takes this long. */
export const NATIVE_LIMIT_MS = 10000;

/**
 * The phone's own HTTP client, outside the web view: it reaches the device's access point on iOS,
 * where the web view's requests may not. It sets no headers beyond what the request needs. A
 * status outside 200 to 299 is a failure, and so is a reply that does not come within
 * `NATIVE_LIMIT_MS` (the native client would wait 600 s).
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorNativeHttp() : new WebNativeHttp()),
})
export abstract class NativeHttp {
  /** The reply's body exactly as the server sent it. */
  abstract getText(url: string): Promise<string>;
  /** Posts a form body that the caller has encoded, so that its fields keep their order. */
  abstract postForm(url: string, body: string): Promise<NativeHttpReply>;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`${url} answered ${status}`);
    this.name = 'HttpStatusError';
  }
}

function checked(url: string, status: number, body: string): NativeHttpReply {
  if (status < 200 || status > 299) throw new HttpStatusError(status, url);
  return { status, body };
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

type HttpPlugin = Pick<typeof CapacitorHttp, 'post'>;
type TransferPlugin = Pick<typeof FileTransfer, 'downloadFile'>;
type FilesPlugin = Pick<typeof Filesystem, 'getUri' | 'readFile' | 'deleteFile'>;

export class CapacitorNativeHttp extends NativeHttp {
  /** Numbers the downloads, so that two running at once never share a file. */
  private downloads = 0;

  constructor(
    private readonly http: HttpPlugin = CapacitorHttp,
    private readonly transfer: TransferPlugin = FileTransfer,
    private readonly files: FilesPlugin = Filesystem,
  ) {
    super();
  }

  async getText(url: string): Promise<string> {
    // The native HTTP client parses a reply labelled JSON into a dictionary, whatever response
    // type is asked for, and a dictionary loses the order of its members. A download keeps the
    // bytes as they came; it fails on a status outside 200 to 299. The file lies in the cache
    // folder itself, which always exists.
    const where = { path: `device-reply-${++this.downloads}.txt`, directory: Directory.Cache };
    const { uri } = await this.files.getUri(where);
    await this.transfer.downloadFile({
      url,
      path: uri,
      connectTimeout: NATIVE_LIMIT_MS,
      readTimeout: NATIVE_LIMIT_MS,
    });
    try {
      const { data } = await this.files.readFile({ ...where, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } finally {
      this.files.deleteFile(where).catch(() => undefined);
    }
  }

  async postForm(url: string, body: string): Promise<NativeHttpReply> {
    // A text body goes out as it is; given a record, the native client would write the fields
    // in an order of its own.
    const reply = await this.http.post({
      url,
      data: body,
      headers: { 'Content-Type': FORM_TYPE },
      responseType: 'text',
      connectTimeout: NATIVE_LIMIT_MS,
      readTimeout: NATIVE_LIMIT_MS,
    });
    return this.reply(url, reply);
  }

  private reply(url: string, response: HttpResponse): NativeHttpReply {
    // A JSON reply arrives already parsed; no caller reads this body.
    const data: unknown = response.data;
    const body = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
    return checked(url, response.status, body);
  }
}

/** In a browser the page's own fetch stands in for the native client. */
export class WebNativeHttp extends NativeHttp {
  async getText(url: string): Promise<string> {
    return (await limitedFetch(url, {})).body;
  }

  postForm(url: string, body: string): Promise<NativeHttpReply> {
    return limitedFetch(url, { method: 'POST', body, headers: { 'Content-Type': FORM_TYPE } });
  }
}

/** A fetch, its body included, abandoned after `NATIVE_LIMIT_MS`. */
async function limitedFetch(url: string, init: RequestInit): Promise<NativeHttpReply> {
  const limit = new AbortController();
  const timer = setTimeout(
    () => limit.abort(new Error(`${url} gave no answer within ${NATIVE_LIMIT_MS} ms`)),
    NATIVE_LIMIT_MS,
  );
  try {
    const response = await fetch(url, { ...init, signal: limit.signal });
    return checked(url, response.status, await response.text());
  } finally {
    clearTimeout(timer);
  }
}
