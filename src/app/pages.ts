/** The page registry: every screen, in order; the first is the entry screen. */

export type TitleBarStyle = 'default' | 'light' | 'none';

export interface PageEntry {
  path: string;
  /** Empty when the screen has no title. */
  title: string;
  /** Index in the tab bar, for tab screens. */
  tab?: number;
  /** The system back action leaves the application. */
  quits: boolean;
  titleBar: TitleBarStyle;
  buttons: string[];
}

type Row = [path: string, title: string, kind: string, titleBar: TitleBarStyle, button?: string];

const rows: Row[] = [
  ['/pages/login/login', '', 'entry; quits', 'none'],
  ['/pages/login/zhuce/zhuce', '注册', '', 'default'],
  ['/pages/index/index', '首页', 'tab 0; quits', 'default'],
  ['/pages/order/order', '订单', 'tab 2; quits', 'none'],
  ['/pages/fahuo/fahuo', '发货', 'tab 1; quits', 'default', '+'],
  ['/pages/fahuo/detail/detail', '发货详情', '', 'light'],
  ['/pages/fahuo/add/add', '添加发货', '', 'default'],
  ['/pages/fahuo/edit/edit', '修改发货', '', 'default'],
  ['/pages/fahuo/address/address', '添加起始地址', '', 'light'],
  ['/pages/fahuo/addressmdd/addressmdd', '添加目的地地址', '', 'light'],
  ['/pages/fahuo/editaddress/editaddress', '修改起始地址', '', 'light'],
  ['/pages/fahuo/editaddressmdd/editaddressmdd', '修改目的地地址', '', 'light'],
  ['/pages/fahuo/selectCar/selectCar', '选择车辆', '', 'default'],
  ['/pages/fahuo/selectSiji/selectSiji', '选择司机', '', 'default'],
  ['/pages/mine/mine', '我的', 'tab 3; quits', 'default'],
  ['/pages/mine/userinfo/userinfo', '个人资料', '', 'default'],
  ['/pages/mine/wallet/wallet', '钱包', '', 'light'],
  ['/pages/mine/wallet/chongzhi/chongzhi', '充值', '', 'default'],
  ['/pages/mine/sijiManage/sijiManage', '司机管理', '', 'default', '+'],
  ['/pages/mine/sijiManage/add/add', '添加司机', '', 'default'],
  ['/pages/mine/sijiManage/detail/detail', '司机详情', '', 'default'],
  ['/pages/mine/carManage/carManage', '车辆管理', '', 'default', '+'],
  ['/pages/mine/carManage/add/add', '添加车辆', '', 'default'],
  ['/pages/mine/carManage/detail/detail', '车辆详情', '', 'default'],
  ['/pages/mine/wallet/chongzhiRecord/chongzhiRecord', '充值记录', '', 'default'],
  ['/pages/mine/wallet/tixian/tixian', '提现', '', 'default'],
  ['/pages/mine/wallet/tixianRecord/tixianRecord', '提现记录', '', 'default'],
  ['/pages/mine/wallet/yinhangList/yinhangList', '银行卡', '', 'default'],
  ['/pages/mine/wallet/yinhangAdd/yinhangAdd', '添加银行卡', '', 'default'],
  ['/pages/mine/bill/bill', '账单', '', 'default'],
  ['/pages/mine/baozhang/baozhang', '报账', '', 'default'],
  ['/pages/mine/baozhang/detail/detail', '报账详情', '', 'default'],
  ['/pages/mine/setting/setting', '设置', '', 'default'],
  ['/pages/mine/setting/editpwd/editpwd', '修改密码', '', 'default'],
  ['/pages/mine/setting/editphone/editphone', '修改手机号', '', 'default'],
  ['/pages/order/orderDetial/orderDetail', '发货详情', '', 'light'],
  ['/pages/null/404/404', '找不到页面', '', 'default'],
  ['/pages/order/status/daoda/dadao', '确定到达', '', 'default'],
  ['/pages/order/status/yichang/yichang', '上传异常', '', 'default'],
  ['/pages/mine/yinsi/yinsi', '隐私条例', '', 'default'],
  ['/pages/mine/fuwu/fuwu', '服务协议', '', 'default'],
  ['/pages/mine/huowu/huowu', '货物管理', '', 'default', '+'],
  ['/pages/mine/huowu/addhuowu/addhuowu', '货物管理', '', 'default'],
  ['/pages/mine/fahuoaddress/fahuoaddress', '发货地址', '', 'default'],
  ['/pages/mine/fahuoaddress/fahuoaddress-add/fahuoaddress-add', '发货地址管理', '', 'default'],
  ['/pages/mine/shouhuoaddress/shouhuoaddress', '收货地址', '', 'default'],
  ['/pages/mine/shouhuoaddress/shouhuoaddress-add/shouhuoaddress-add', '收货地址管理', '', 'default'],
  ['/pages/mine/changpaoaddress/changpaoaddress', '', '', 'default'],
  ['/pages/mine/changpaoaddress/changpaoaddress-add/changpaoaddress-add', '', '', 'default'],
];

export const pages: readonly PageEntry[] = rows.map(([path, title, kind, titleBar, button]) => {
  const tab = /tab (\d)/.exec(kind);
  return {
    path,
    title,
    ...(tab ? { tab: Number(tab[1]) } : {}),
    quits: kind.includes('quits'),
    titleBar,
    buttons: button ? [button] : [],
  };
});

const byPath = new Map(pages.map((p) => [p.path, p]));

export const NOT_FOUND = '/pages/null/404/404';

/** The entry for a path, with or without its leading slash. */
export function pageOf(path: string): PageEntry | undefined {
  return byPath.get(path.startsWith('/') ? path : `/${path}`);
}

export interface TabItem {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar: readonly TabItem[] = [
  { text: '首页', path: '/pages/index/index', icon: 'icon_index.png', selectedIcon: 'icon_index_checked.png' },
  { text: '发货', path: '/pages/fahuo/fahuo', icon: 'icon_fahuo.png', selectedIcon: 'icon_fahuo_checked.png' },
  { text: '订单', path: '/pages/order/order', icon: 'icon_order.png', selectedIcon: 'icon_order_checked.png' },
  { text: '我的', path: '/pages/mine/mine', icon: 'icon_mine.png', selectedIcon: 'icon_mine_checked.png' },
];
