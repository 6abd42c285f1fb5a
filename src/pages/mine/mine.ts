import type { ScreenContext } from '../../app/context';
import { text } from '../../net/wire';

export const USERINFO_PATH = '/pages/mine/userinfo/userinfo';

export interface MineRow {
  title: string;
  /** Vant icon name. */
  icon: string;
  target: string;
}

/** The rows of the mine screen, in their four groups. */
export const MINE_GROUPS: readonly (readonly MineRow[])[] = [
  [
    { title: '钱包', icon: 'balance-o', target: '/pages/mine/wallet/wallet' },
    { title: '账单', icon: 'bill-o', target: '/pages/mine/bill/bill' },
  ],
  [
    { title: '车辆管理', icon: 'logistics', target: '/pages/mine/carManage/carManage' },
    { title: '司机管理', icon: 'manager-o', target: '/pages/mine/sijiManage/sijiManage' },
  ],
  [
    { title: '发货地址', icon: 'location-o', target: '/pages/mine/fahuoaddress/fahuoaddress' },
    { title: '收货地址', icon: 'flag-o', target: '/pages/mine/shouhuoaddress/shouhuoaddress' },
    { title: '常跑路线', icon: 'guide-o', target: '/pages/mine/changpaoaddress/changpaoaddress' },
  ],
  [{ title: '设置', icon: 'setting-o', target: '/pages/mine/setting/setting' }],
];

export const FOOTER_LINKS: readonly { title: string; target: string }[] = [
  { title: '隐私条例', target: '/pages/mine/yinsi/yinsi' },
  { title: '服务协议', target: '/pages/mine/fuwu/fuwu' },
];

/** The mine tab: who is signed in, and the way to every personal area. */
export default class MineScreen {
  relName = '';
  tel = '';
  username = '';

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.readLogin();
  }

  /** The tab outlives a logout: every show reads the account that is signed in now. */
  onShow(): void {
    this.readLogin();
  }

  openProfile(): void {
    void this.ctx.nav.push(USERINFO_PATH);
  }

  open(target: string): void {
    void this.ctx.nav.push(target);
  }

  private readLogin(): void {
    const rec = this.ctx.login();
    this.relName = text(rec.relName);
    this.tel = text(rec.tel);
    this.username = text(rec.username);
  }
}
