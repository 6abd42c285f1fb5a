import type { ScreenContext } from '../../app/context';
import { recordFromReply, writeLogin } from '../../app/session';
import * as account from '../../net/endpoints/account';
import { dataOf, msgOf } from '../../net/request';

/** Login screen: the only state is the two inputs; nothing is validated and nothing is stored but the record. */
export default class LoginScreen {
  username = '';
  password = '';

  constructor(private readonly ctx: ScreenContext) {}

  async submit(): Promise<void> {
    const { api, platform, nav } = this.ctx;
    const env = await account.login(api, { username: this.username, password: this.password });
    if (env === null) return;
    if (account.succeeded.login(env)) {
      const user = dataOf(env);
      // without the user object there is no record to write: stay signed out rather than store empty keys
      if (!user) return;
      platform.ui.toast({ title: '登录成功', icon: 'success', duration: 2000 });
      writeLogin(platform.storage, recordFromReply(user));
      void nav.switchTab('/pages/index/index');
      return;
    }
    const msg = msgOf(env);
    // a reply that is not an envelope carries no message to show
    if (msg) platform.ui.toast({ title: msg, icon: 'none', duration: 2000 });
  }
}
