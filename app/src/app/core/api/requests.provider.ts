import { HttpBackend, HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, map } from 'rxjs';
import { UtilsProvider } from '../feedback/utils.provider';
import {
  ChangePasswordForm,
  DeviceEntry,
  DeviceState,
  HistoryEntry,
  NewDeviceForm,
  NumberedWeekdayKey,
  RegisterForm,
  ScheduleEntry,
  ScheduleForm,
  ScheduleStatusChange,
  SignInReply,
  TimerCommand,
  UserData,
  VerifyCodeForm,
  WeekdayKey,
} from '../models';
import { AuthService } from '../session/auth.service';
import { ApiClient } from './api-client';
import { hashFields } from './sha1';

/**
 * One operation per endpoint of the server's API. Each returns a cold request: nothing is sent
 * until it is subscribed, and unsubscribing cancels it. Requests go through the shared client, so
 * they carry the header Auth.
 */
@Injectable({ providedIn: 'root' })
export class RequestsProvider {
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  private readonly api = new ApiClient(inject(HttpClient), () => this.utils.apiURL);
  /** Straight to the transport, past the interceptors: it sets the header Auth itself. */
  private readonly direct = new ApiClient(
    new HttpClient(inject(HttpBackend)),
    () => this.utils.apiURL,
  );

  autoLoginUser(): Observable<void> {
    return this.api
      .get<SignInReply>('/auth/autoLogin/')
      .pipe(map((reply) => this.auth.performFillUserData(reply)));
  }

  registerUser(form: RegisterForm): Observable<void> {
    return this.none(
      this.api.post('/guests/register/', hashFields(form, ['password', 'retypePassword'])),
    );
  }

  editUser(userData: UserData): Observable<void> {
    return this.none(this.api.post('/users/edit/', userData));
  }

  resetPassBeforeLogin(form: { email: string }): Observable<void> {
    return this.none(this.api.post('/guests/forgotpass/', form));
  }

  resetPassVerifyCode(form: VerifyCodeForm): Observable<void> {
    return this.none(
      this.api.post('/guests/verifycode/', hashFields(form, ['newpass', 'retypeNewPass'])),
    );
  }

  resetPassResendCode(form: { email: string }): Observable<void> {
    return this.none(this.api.post('/guests/resendcode/', { email: form.email }));
  }

  resetPass(form: ChangePasswordForm): Observable<void> {
    return this.none(
      this.api.post(
        '/users/changepass/',
        hashFields(form, ['oldpassword', 'newpassword', 'retypepassword']),
      ),
    );
  }

  /** Deletes the signed-in user's account, confirmed with the password (hashed, as typed). */
  deleteAccount(form: { password: string }): Observable<void> {
    return this.none(this.api.post('/users/delete/', hashFields(form, ['password'])));
  }

  setTimer(command: TimerCommand): Observable<unknown> {
    return this.api.post('/devices/adjustTime/', command);
  }

  createDevice(form: NewDeviceForm): Observable<unknown> {
    return this.api.post('/devices/add/', form);
  }

  createSchedule(form: ScheduleForm<Record<WeekdayKey, boolean>>): Observable<unknown> {
    return this.api.post('/schedules/create/', form);
  }

  editSchedule(
    form: ScheduleForm<Partial<Record<NumberedWeekdayKey, boolean>>>,
  ): Observable<unknown> {
    return this.api.post('/schedules/edit/', form);
  }

  editScheduleStatus(change: ScheduleStatusChange): Observable<unknown> {
    return this.api.post('/schedules/editstatus/', change);
  }

  deleteSchedule(schedule: { schedule_id: unknown }): Observable<unknown> {
    return this.api.post('/schedules/delete/', schedule);
  }

  getUserSchedules(): Observable<ScheduleEntry[]> {
    return this.api.get<ScheduleEntry[]>('/schedules/list/');
  }

  getUserHistory(): Observable<HistoryEntry[]> {
    return this.api.get<HistoryEntry[]>('/devices/history/');
  }

  editDevice(device: DeviceEntry): Observable<unknown> {
    return this.api.post('/devices/edit/', device);
  }

  deleteDevice(device: { deviceId: unknown }): Observable<unknown> {
    return this.api.post('/devices/delete/', device);
  }

  /**
   * The dashboard asks this every 5000 ms. The shared client counts each request as pending work of
   * the app, and the end of that count schedules a check of the whole app and a frame, at every
   * reply; so this request goes on the direct client, with the token of the moment it is sent.
   */
  getDeviceState(device: { deviceId: unknown }): Observable<DeviceState> {
    return defer(() =>
      this.direct.post<DeviceState>('/devices/currstate/', device, { Auth: this.auth.getToken() }),
    );
  }

  clearTrigger(deviceSn: string): Observable<unknown> {
    return this.api.post('/devices/cleartrigger/', { deviceSn });
  }

  /** For the operations whose reply nobody reads: the caller hears of success only. */
  private none(request: Observable<unknown>): Observable<void> {
    return request.pipe(map(() => undefined));
  }
}
