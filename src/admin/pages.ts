// The administration console: its home page, loaded (with the rest of the console) only when the
// shell's role guard has found an administrator.
import { lazyComponent, pageOf } from '../core/route-types';

const AdminHomeScreen = lazyComponent(async () => (await import('./screens/admin-home-screen')).AdminHomeScreen);

/** The console's home page. */
export const adminHomePage = () => pageOf(AdminHomeScreen, {});
