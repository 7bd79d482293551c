import { Injectable } from '@angular/core';
import { CapacitorHttp, HttpResponse } from '@capacitor/core';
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
  abstract get(url: string): Promise<NativeHttpReply>;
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

export class CapacitorNativeHttp extends NativeHttp {
  async get(url: string): Promise<NativeHttpReply> {
    return this.reply(url, await CapacitorHttp.get({ url, responseType: 'text' }));
  }

  async postForm(url: string, fields: Record<string, string>): Promise<NativeHttpReply> {
    // The content type is what makes the native client form-encode the fields.
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    return this.reply(
      url,
      await CapacitorHttp.post({ url, data: fields, headers, responseType: 'text' }),
    );
  }

  private reply(url: string, response: HttpResponse): NativeHttpReply {
    // A JSON reply arrives already parsed, whatever response type was asked for.
    const data: unknown = response.data;
    const body = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
    return checked(url, response.status, body);
  }
}

/** In a browser the page's own fetch stands in for the native client. */
export class WebNativeHttp extends NativeHttp {
  async get(url: string): Promise<NativeHttpReply> {
    const response = await fetch(url);
    return checked(url, response.status, await response.text());
  }

  async postForm(url: string, fields: Record<string, string>): Promise<NativeHttpReply> {
    const response = await fetch(url, { method: 'POST', body: new URLSearchParams(fields) });
    return checked(url, response.status, await response.text());
  }
}
