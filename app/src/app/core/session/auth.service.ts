import { HttpBackend, HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { ApiClient } from '../api/api-client';
import { hashFields } from '../api/sha1';
import { UtilsProvider } from '../feedback/utils.provider';
import { Credentials, SignInReply, UserData } from '../models';
import { SessionTokenStore } from './session-token-store';
import { UserProvider } from './user.provider';

/** The session token, the sign-in and the device reply check. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly tokens = inject(SessionTokenStore);
  private readonly users = inject(UserProvider);
  private readonly utils = inject(UtilsProvider);
  /** Built on the bare backend, so these requests never pass the interceptor and carry no Auth. */
  private readonly api = new ApiClient(
    new HttpClient(inject(HttpBackend)),
    () => this.utils.apiURL,
  );

  /** The in-memory token that requests carry; empty until a session exists. */
  token = '';

  getToken(): string {
    return this.token;
  }

  setToken(reply: Pick<SignInReply, 'token'>): void {
    this.tokens.write(reply.token).catch(() => undefined);
    this.token = reply.token;
  }

  removeToken(): Promise<void> {
    return this.tokens.remove().catch(() => undefined);
  }

  /**
   * The menu's logout: the server ends the session, so that no copy of its token goes on working,
   * and the phone forgets it. Offline, or when the server refuses, the phone's part goes on alone.
   */
  logout(): void {
    const token = this.token;
    if (token !== '') {
      this.api.post('/auth/logout/', {}, { Auth: token }).subscribe({
        error: (failure: unknown) => console.log('The server did not end the session', failure),
      });
    }
    this.forgetSession();
  }

  /** Forgets the session on the phone: the token in memory and in the store, and the user. */
  forgetSession(): void {
    this.token = '';
    void this.removeToken();
    this.users.clearUserData();
  }

  /** Signs in with the password replaced by its digest in the given (copied) record. */
  authUser(credentials: Credentials): Observable<void> {
    return this.api
      .post<SignInReply>('/auth/token/', hashFields(credentials, ['password']))
      .pipe(map((reply) => this.performFillUserData(reply)));
  }

  checkReplied(deviceSn: string): Observable<unknown> {
    return this.api.post<unknown>('/guests/checkDeviceReplied', { deviceSn });
  }

  /** Turns a sign-in reply into the session; throws, after storing the token, when it has no user. */
  performFillUserData(reply: SignInReply): void {
    this.setToken(reply);
    const data = reply.userData;
    if (!data) throw new Error('The sign-in reply carries no user data');
    const userData: UserData = {
      username: data.username,
      password: data.password,
      firstname: data.firstname,
      lastname: data.lastname,
      role_id: data.role_id,
      email: data.email,
      phone: data.phone,
      devices: (data.devices ?? []).map((device) => ({
        name: device.name,
        sn: device.device_sn,
        description: device.description,
        id: device.id,
        email: device.email,
      })),
      curDev: null,
    };
    this.users.refreshUserData(userData);
  }
}
