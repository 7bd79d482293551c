import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { CapacitorHttp, HttpResponse as NativeResponse } from '@capacitor/core';
import { Observable, catchError, defer, map, throwError } from 'rxjs';
import { isNativeShell } from './native';
import { NATIVE_LIMIT_MS } from './native-http.adapter';

/**
 * The transport under the HTTP client that talks to the device's access point. In the phone
 * shell it is the phone's own HTTP client: the app's page is served from https://localhost, and
 * the web view would refuse plain-HTTP requests from it to the device as mixed content, and
 * would need CORS headers that the device need not send. The cloud's requests keep to the web
 * view and TLS; only these go outside it, as cleartext that the Android project allows to the
 * device's address alone.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    isNativeShell() ? new CapacitorDeviceHttpBackend() : new WebDeviceHttpBackend(),
})
export abstract class DeviceHttpBackend extends HttpBackend {}

type HttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

export class CapacitorDeviceHttpBackend extends DeviceHttpBackend {
  constructor(private readonly http: HttpPlugin = CapacitorHttp) {
    super();
  }

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const url = request.urlWithParams;
    const body = request.serializeBody();
    if (body !== null && typeof body !== 'string') {
      return throwError(() => new Error(`Only text bodies go to ${url}`));
    }
    return defer(() =>
      this.http.request({
        url,
        method: request.method,
        headers: Object.fromEntries(
          request.headers.keys().map((name) => [name, request.headers.getAll(name)!.join(', ')]),
        ),
        data: body ?? undefined,
        responseType: 'text',
        connectTimeout: NATIVE_LIMIT_MS,
        readTimeout: NATIVE_LIMIT_MS,
      }),
    ).pipe(
      catchError((failure: unknown) =>
        throwError(
          () =>
            new HttpErrorResponse({ error: failure, status: 0, statusText: 'Unknown Error', url }),
        ),
      ),
      map((reply) => this.response(request, reply)),
    );
  }

  private response(request: HttpRequest<unknown>, reply: NativeResponse): HttpResponse<unknown> {
    const url = request.urlWithParams;
    const headers = new HttpHeaders(reply.headers);
    // The native client hands over a reply labelled JSON already parsed, any other as text.
    const data: unknown = reply.data;
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpErrorResponse({ error: data, headers, status: reply.status, url });
    }
    let body: unknown = typeof data === 'string' ? data : JSON.stringify(data);
    if (request.responseType === 'json' && typeof data === 'string') {
      try {
        body = data === '' ? null : JSON.parse(data);
      } catch (error) {
        throw new HttpErrorResponse({
          error: { error, text: data },
          headers,
          status: reply.status,
          url,
        });
      }
    } else if (request.responseType === 'json') {
      body = data;
    }
    return new HttpResponse({ body, headers, status: reply.status, url });
  }
}

/** A browser sends the requests through the web view's own transport. */
export class WebDeviceHttpBackend extends DeviceHttpBackend {
  private readonly backend = inject(HttpBackend);

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return this.backend.handle(request);
  }
}
