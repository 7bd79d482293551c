import { Injectable } from '@angular/core';
import { CapacitorHttp, HttpResponse } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isNativeShell } from './native';

/** A reply of the native HTTP client: a status in 200 to 299 and the body as text. */
export interface NativeHttpReply {
  status: number;
  body: string;
}

/**
 * The phone's own HTTP client, outside the web view: it reaches the device's access point on iOS,
 * where the web view's requests may not. It sets no headers beyond what the request needs and
 * has no time-out of its own. A status outside 200 to 299 is a failure.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorNativeHttp() : new WebNativeHttp()),
})
export abstract class NativeHttp {
  /** The reply's body exactly as the server sent it. */
  abstract getText(url: string): Promise<string>;
  /** Posts the fields form-encoded. */
  abstract postForm(url: string, fields: Record<string, string>): Promise<NativeHttpReply>;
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

type HttpPlugin = Pick<typeof CapacitorHttp, 'post'>;
type FilesPlugin = Pick<typeof Filesystem, 'downloadFile' | 'readFile' | 'deleteFile'>;

export class CapacitorNativeHttp extends NativeHttp {
  /** Numbers the downloads, so that two running at once never share a file. */
  private downloads = 0;

  constructor(
    private readonly http: HttpPlugin = CapacitorHttp,
    private readonly files: FilesPlugin = Filesystem,
  ) {
    super();
  }

  async getText(url: string): Promise<string> {
    // The native HTTP client parses a reply labelled JSON into a dictionary, whatever response
    // type is asked for, and a dictionary loses the order of its members. A download keeps the
    // bytes as they came; it fails on a status outside 200 to 299.
    const path = `device-replies/${++this.downloads}.txt`;
    const where = { path, directory: Directory.Cache };
    await this.files.downloadFile({ url, ...where, recursive: true });
    try {
      const { data } = await this.files.readFile({ ...where, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } finally {
      this.files.deleteFile(where).catch(() => undefined);
    }
  }

  async postForm(url: string, fields: Record<string, string>): Promise<NativeHttpReply> {
    // The content type is what makes the native client form-encode the fields.
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    return this.reply(
      url,
      await this.http.post({ url, data: fields, headers, responseType: 'text' }),
    );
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
    const response = await fetch(url);
    return checked(url, response.status, await response.text()).body;
  }

  async postForm(url: string, fields: Record<string, string>): Promise<NativeHttpReply> {
    const response = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
    return checked(url, response.status, await response.text());
  }
}
