import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, map, timeout } from 'rxjs';
import { UtilsProvider } from '../feedback/utils.provider';
import { SetupParams } from '../models';
import { DeviceHttpBackend } from '../platform/device-http.adapter';
import { NativeHttp, NativeHttpReply } from '../platform/native-http.adapter';
import { REQUEST_TIMEOUT_MS } from './api-client';
import { readNetworkList, readNetworkListText } from './network-list';

const FORM = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });

/** The six setup fields in the order the device reads them. */
function setupFields(params: SetupParams): Record<keyof SetupParams, string> {
  return {
    SSID: params.SSID,
    Pasw: params.Pasw,
    LIP: params.LIP,
    GLIP: params.GLIP,
    TMOF: params.TMOF,
    EMAIL: params.EMAIL,
  };
}

/**
 * The device's own interface on its access point, at `zelvorIP`: the networks it sees and the
 * home network it is to join. Each operation is a cold request that completes once. The first
 * variant of each goes through the app's HTTP client (Android), the second through the native
 * one (iOS and every other platform). Nothing here carries the session.
 */
@Injectable({ providedIn: 'root' })
export class PureRequestsProvider {
  private readonly utils = inject(UtilsProvider);
  private readonly nativeHttp = inject(NativeHttp);
  /**
   * Built on a backend of its own, so these requests never pass the interceptor and carry no
   * Auth; in the phone shell that backend is the phone's HTTP client.
   */
  private readonly http = new HttpClient(inject(DeviceHttpBackend));

  getListSSID(): Observable<string[]> {
    return this.http
      .post<unknown>(this.url('/devsetupread'), 'pr=1', { headers: FORM })
      .pipe(timeout(REQUEST_TIMEOUT_MS), map(readNetworkList));
  }

  getListSSID2(): Observable<string[]> {
    return defer(() => this.nativeHttp.getText(this.url('/devsetupread'))).pipe(
      timeout(REQUEST_TIMEOUT_MS),
      map(readNetworkListText),
    );
  }

  /** Any 2xx reply is success; its text is not read. */
  setupZelvor(params: SetupParams): Observable<string> {
    const body = this.utils.jsonToXformurl(setupFields(params));
    return this.http
      .post(this.url('/setup'), body, { headers: FORM, responseType: 'text' })
      .pipe(timeout(REQUEST_TIMEOUT_MS));
  }

  /** The body is encoded here, as for the app's client: the device reads the fields in order. */
  setupZelvor2(params: SetupParams): Observable<NativeHttpReply> {
    const body = this.utils.jsonToXformurl(setupFields(params));
    return defer(() => this.nativeHttp.postForm(this.url('/setup'), body)).pipe(
      timeout(REQUEST_TIMEOUT_MS),
    );
  }

  private url(path: string): string {
    return this.utils.zelvorIP + path;
  }
}
