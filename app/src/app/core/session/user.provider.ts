import { Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { blankUserData, UserData } from '../models';

/** Holds the one record of the signed-in user that every screen reads and edits in place. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  /**
   * The record, told anew at each replacement and at each edit in place: an edited record is still
   * the same object, and a view in another root (the side menu's header) must redraw all the same.
   */
  private readonly record = signal<UserData | undefined>(undefined, { equal: () => false });
  /** Fires after each replacement; listeners read `curUserData`. */
  readonly userDataRefreshes = new Subject<void>();

  /** Unset until the first sign-in; replaced whole by each later one. */
  get curUserData(): UserData {
    return this.record() as UserData;
  }

  set curUserData(userData: UserData) {
    this.record.set(userData);
  }

  /** The record as a view shows it: read in a template, it follows replacements and edits. */
  readonly shownUserData = this.record.asReadonly();

  refreshUserData(userData: UserData): void {
    this.curUserData = userData;
    this.userDataRefreshes.next();
  }

  /** A screen has edited the record, or an entry of its device list, in place. */
  recordEdited(): void {
    this.record.set(this.record());
  }

  /** Forgets the signed-in user (the session ended): a blank record takes its place. */
  clearUserData(): void {
    this.refreshUserData(blankUserData());
  }
}
