import type { ScreenContext } from '../../../app/context';

/** Registration: a form that collects nothing and sends nothing; its button only goes back. */
export default class ZhuceScreen {
  countdown = '获取验证码';
  disabled = false;
  timestatus = false;

  constructor(private readonly ctx: ScreenContext) {}

  register(): void {
    void this.ctx.nav.back();
  }
}
