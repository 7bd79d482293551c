import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { buildSettings } from '../build-settings';
import { LOADINGS, TOASTS } from './overlay-controllers';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** The server's error keys that mean it no longer accepts the session. */
export const SESSION_ERROR_KEYS: readonly string[] = ['token.invalidsig', 'token.expired'];

const TOAST_MS = 3000;
/** A busy overlay stays at least this long, so it never flickers. */
const OVERLAY_MIN_MS = 500;

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

interface ShownOverlay {
  dismiss(): Promise<boolean>;
}

/** Toasts, the busy overlay, the reading of failed requests and the field checks. */
@Injectable({ providedIn: 'root' })
export class UtilsProvider {
  private readonly translate = inject(TranslateService);
  private readonly toasts = inject(TOASTS);
  private readonly loadings = inject(LOADINGS);

  readonly apiURL = buildSettings.apiURL;
  readonly zelvorIP = buildSettings.zelvorIP;
  /** Raised when the server rejects the session; the entry gate answers with the login screen. */
  readonly toLogin = new Subject<void>();

  private overlay: Promise<ShownOverlay> | null = null;
  private overlayShownAt = 0;

  showError(key: string, position: ToastPosition = 'bottom', parameters: string[] = []): void {
    this.showToast(
      this.text(key, { parameters: parameters.join(',') }),
      position,
      'error',
      TOAST_MS,
    );
  }

  showErrorTimed(key: string, position: ToastPosition = 'bottom', duration = TOAST_MS): void {
    this.showToast(this.text(key), position, 'error', duration);
  }

  showSuccess(key: string, position: ToastPosition = 'bottom', duration = TOAST_MS): void {
    this.showToast(this.text(key), position, 'success', duration);
  }

  /**
   * Shows a new busy overlay. One still up (or still being created) is dismissed once the new one
   * covers the screen: replaced and forgotten, it would otherwise stay on screen for good.
   */
  presentLoading(): void {
    const replaced = this.overlay;
    // A modal without text still needs a name for screen readers.
    const htmlAttributes = { 'aria-label': String(this.translate.instant('app.busy')) };
    const shown = this.loadings()
      .then((loadings) =>
        loadings.create({ spinner: 'dots', cssClass: 'transparent', htmlAttributes }),
      )
      .then(async (overlay) => {
        await overlay.present().catch(() => undefined);
        return overlay;
      });
    this.overlay = shown;
    this.overlayShownAt = Date.now();
    if (replaced) void shown.catch(() => undefined).then(() => dismissWhenShown(replaced));
  }

  hideLoading(): void {
    const overlay = this.overlay;
    if (!overlay) return;
    this.overlay = null;
    const shownFor = Date.now() - this.overlayShownAt;
    if (shownFor > OVERLAY_MIN_MS) dismissWhenShown(overlay);
    else setTimeout(() => dismissWhenShown(overlay), OVERLAY_MIN_MS);
  }

  /** Turns a failed request into one error toast; a rejected session also goes back to login. */
  parseErrors(failure: unknown, position: ToastPosition = 'bottom'): void {
    let key = 'error.server';
    let parameters: string[] = [];
    const serverError = serverErrorOf(failure);
    if (serverError) {
      const parts =
        serverError.classname === 'ExceptionWithParams'
          ? serverError.message.split('|')
          : [serverError.message];
      key = parts[0] ?? key;
      parameters = parts.slice(1);
      if (SESSION_ERROR_KEYS.includes(key)) {
        this.toLogin.next();
        key = 'token.expired';
      }
    }
    console.log('Request failed', failure);
    this.showError(key, position, parameters);
  }

  validateEmail(text: string): boolean {
    return EMAIL_PATTERN.test(String(text).toLowerCase());
  }

  /** True when the text holds at least one decimal digit anywhere. */
  validateDigitsOnly(text: string): boolean {
    return /[0-9]/.test(text);
  }

  /** Form encoding of a flat record, with spaces as %20 (never "+"). */
  jsonToXformurl(record: unknown): string {
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return '';
    return Object.entries(record)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
      .join('&');
  }

  private text(key: string, parameters?: Record<string, string>): string {
    return String(this.translate.instant(key, parameters));
  }

  private showToast(message: string, position: ToastPosition, cssClass: string, duration: number) {
    this.toasts()
      .then((toasts) => toasts.create({ message, position, cssClass, duration }))
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}

/** Dismisses an overlay once it has been created, however far its presentation got. */
function dismissWhenShown(overlay: Promise<ShownOverlay>): void {
  overlay.then((shown) => shown.dismiss()).catch(() => undefined);
}

interface ServerError {
  classname: string;
  message: string;
}

/** The `error` object of a status 500 reply, or null for every other failure. */
function serverErrorOf(failure: unknown): ServerError | null {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 500) return null;
  const body: unknown = failure.error;
  if (body === null || typeof body !== 'object') return null;
  const error = (body as { error?: unknown }).error;
  if (error === null || typeof error !== 'object') return null;
  const { classname, message } = error as Record<string, unknown>;
  if (typeof message !== 'string') return null;
  return { classname: typeof classname === 'string' ? classname : '', message };
}
