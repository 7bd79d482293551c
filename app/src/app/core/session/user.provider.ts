import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { blankUserData, UserData } from '../models';

/** Holds the one record of the signed-in user that every screen reads and edits in place. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  /** Unset until the first sign-in; replaced whole by each later one. */
  curUserData!: UserData;
  /** Fires after each replacement; listeners read `curUserData`. */
  readonly userDataRefreshes = new Subject<void>();

  refreshUserData(userData: UserData): void {
    this.curUserData = userData;
    this.userDataRefreshes.next();
  }

  /** Forgets the signed-in user (the session ended): a blank record takes its place. */
  clearUserData(): void {
    this.refreshUserData(blankUserData());
  }
}
