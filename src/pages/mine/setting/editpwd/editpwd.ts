import { LOGIN_PATH, type ScreenContext } from '../../../../app/context';
import { Busy, STAY_BUSY } from '../../../../common/busy';
import * as account from '../../../../net/endpoints/account';
import { text } from '../../../../net/wire';
import type { ToastOptions } from '../../../../platform/types';

export const PASSWORD_LENGTH = { min: 6, max: 16 } as const;

/** Password change: three masked inputs, checked in a fixed order before anything is sent. */
export default class EditpwdScreen {
  userId = '';
  oldPassword = '';
  newPassword = '';
  newPassword1 = '';
  /** A change is under way: a second tap would send it twice. */
  readonly saving = new Busy();

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.userId = text(this.ctx.login().userid);
  }

  async submit(): Promise<void> {
    await this.saving.run(() => this.change());
  }

  private async change(): Promise<typeof STAY_BUSY | void> {
    const { api, platform, nav } = this.ctx;
    const toast = (o: ToastOptions) => platform.ui.toast(o);
    if (!this.oldPassword || !this.newPassword || !this.newPassword1)
      return toast({ title: '请输入密码', icon: 'error' });
    if (this.newPassword !== this.newPassword1) {
      return toast({ title: '旧密码输入错误或两次新密码输入不一样', icon: 'clear', duration: 2000 });
    }
    if (this.oldPassword === this.newPassword) {
      return toast({ title: '原密码不能与新密码相同', icon: 'clear', duration: 2000 });
    }
    // the back end refuses other lengths, which would otherwise read as a wrong old password
    const length = [...this.newPassword].length;
    if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
      return toast({ title: '密码长度为6-16位', icon: 'none', duration: 2000 });
    }
    const env = await account.changePassword(api, {
      userId: this.userId,
      oldPassword: this.oldPassword,
      password: this.newPassword,
    });
    if (account.succeeded.changePassword(env)) {
      toast({ title: '修改成功', icon: 'success', duration: 2000 });
      // the account's sessions are over: it stays busy, as a late tap could only be refused
      void nav.push(LOGIN_PATH);
      return STAY_BUSY;
    }
    if (env === null) return;
    toast({ title: '原密码错误', icon: 'clear', duration: 2000 });
  }
}
