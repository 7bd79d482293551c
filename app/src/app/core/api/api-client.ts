import { HttpClient } from '@angular/common/http';
import { Observable, timeout } from 'rxjs';

/** Every request to the server gives up after this long. */
export const REQUEST_TIMEOUT_MS = 10000;

/** The settings of one client of the server's API: which HTTP client and which base URL. */
export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: () => string,
  ) {}

  get<T>(path: string): Observable<T> {
    return this.http.get<T>(this.baseUrl() + path).pipe(timeout(REQUEST_TIMEOUT_MS));
  }

  post<T>(path: string, body: object, headers?: Record<string, string>): Observable<T> {
    return this.http
      .post<T>(this.baseUrl() + path, body, { headers })
      .pipe(timeout(REQUEST_TIMEOUT_MS));
  }
}
