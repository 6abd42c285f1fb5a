import { LOGIN_PATH, type ScreenContext } from '../../../../app/context';
import { Busy, STAY_BUSY } from '../../../../common/busy';
import * as account from '../../../../net/endpoints/account';
import { type Envelope, msgOf } from '../../../../net/request';
import { text } from '../../../../net/wire';
import type { TimerHandle } from '../../../../platform/types';

/** Seconds between two code requests, counted down on the code button. */
export const CODE_WAIT_SECONDS = 60;

/** Phone-number change: a code for the number the account has, then the new number with that code. */
export default class EditphoneScreen {
  userId = '';
  /** The current number, from the login record: the code is always asked for this one. */
  jiuTel = '';
  tel = '';
  yanzhengma = '';
  /** Seconds left before another code may be asked for; 0 while none is counting. */
  countdown = 0;
  /** A change is under way: a second tap would send it twice. */
  readonly saving = new Busy();
  /** A code request is under way. */
  requesting = false;
  private timer: TimerHandle | undefined;

  constructor(private readonly ctx: ScreenContext) {}

  get codeButtonText(): string {
    return this.countdown > 0 ? `重新发送(${this.countdown})` : '获取验证码';
  }

  get codeButtonDisabled(): boolean {
    // a second request while the first is unanswered would only be refused as too soon
    return this.countdown > 0 || this.requesting;
  }

  onLoad(): void {
    const rec = this.ctx.login();
    this.userId = text(rec.userid);
    this.jiuTel = text(rec.tel);
  }

  onUnload(): void {
    this.stopCountdown();
  }

  async requestCode(): Promise<void> {
    if (this.codeButtonDisabled) return;
    if (!this.jiuTel) return this.toast('手机号不能为空');
    this.requesting = true;
    const env = await account.requestCode(this.ctx.api, { mobile: this.jiuTel });
    this.requesting = false;
    if (env === null) return;
    if (!account.succeeded.requestCode(env)) return this.refusal(env);
    this.toast('发送成功');
    this.startCountdown();
  }

  async submit(): Promise<void> {
    await this.saving.run(() => this.change());
  }

  private async change(): Promise<typeof STAY_BUSY | void> {
    if (!this.tel) return this.toast('手机号不能为空');
    if (!this.yanzhengma) return this.toast('验证码不能为空');
    const env = await account.changePhone(this.ctx.api, {
      userId: this.userId,
      mobile: this.jiuTel,
      newTel: this.tel,
      verifyCode: this.yanzhengma,
    });
    if (!account.succeeded.changePhone(env)) {
      if (env !== null) this.refusal(env);
      return;
    }
    // the account's sessions are over: it stays busy until the dialog's relaunch
    const res = await this.ctx.platform.ui.modal({ title: '提示', content: '修改成功,请重新登录', showCancel: false });
    if (res.confirm) void this.ctx.nav.reLaunch(LOGIN_PATH);
    return STAY_BUSY;
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.countdown = CODE_WAIT_SECONDS;
    this.timer = this.ctx.platform.timers.setInterval(() => {
      this.countdown -= 1;
      if (this.countdown <= 0) this.stopCountdown();
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.timer !== undefined) this.ctx.platform.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.countdown = 0;
  }

  private refusal(env: Envelope): void {
    const msg = msgOf(env);
    // a reply that is not an envelope carries no message to show
    if (msg) this.toast(msg);
  }

  private toast(title: string): void {
    this.ctx.platform.ui.toast({ title, icon: 'none', duration: 2000 });
  }
}
