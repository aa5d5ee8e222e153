// A stand-in for the shared user data of the choosers' tests: a summary that is loaded unless
// the test starts it as the device's cache and loads the record later.
import { ChangeNotifier } from '../utils/change-notifier';
import type { UserData } from '../models/user-data';
import type { UserDataSource } from '../providers/user-data-provider';

export class SharedUserDataDouble extends ChangeNotifier implements UserDataSource {
  constructor(
    public userData: UserData,
    public loaded = true,
  ) {
    super();
  }

  /** A change of the summary (the record arriving, or a later change of it); it is loaded then. */
  change(data: Partial<UserData>): void {
    this.setState(() => {
      this.userData = { ...this.userData, ...data };
      this.loaded = true;
    });
  }
}
