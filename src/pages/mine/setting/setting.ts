import { LOGIN_PATH, type ScreenContext } from '../../../app/context';
import { removeLogin } from '../../../app/session';
import * as account from '../../../net/endpoints/account';

export const EDITPHONE_PATH = '/pages/mine/setting/editphone/editphone';
export const EDITPWD_PATH = '/pages/mine/setting/editpwd/editpwd';

/** Settings: the way to the phone and password changes, and the logout. */
export default class SettingScreen {
  constructor(private readonly ctx: ScreenContext) {}

  openPhone(): void {
    void this.ctx.nav.push(EDITPHONE_PATH);
  }

  openPassword(): void {
    void this.ctx.nav.push(EDITPWD_PATH);
  }

  logout(): void {
    const { api, platform, nav } = this.ctx;
    // sent before the record goes, since the request carries its token; nothing waits for the reply
    void account.logout(api);
    removeLogin(platform.storage);
    void nav.push(LOGIN_PATH);
  }
}
