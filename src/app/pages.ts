/*
 * Keeps the table of screens and answers lookups by path. Each row states only what differs from
 * the defaults; when the module loads, the rows are filled out into full entries, and those same
 * entry objects are indexed for the lookup. Rows served by a common module name it with a variant
 * key that the compiler checks against that module's own table. The tab bar is a separate list,
 * and its order has to agree with the `tab` numbers in the rows.
 */
import type * as address from '../pages/fahuo/shared/address';
import type * as samplePicker from '../pages/fahuo/shared/samplePicker';
import type * as addressForm from '../pages/mine/books/addressForm';
import type * as bookList from '../pages/mine/books/bookList';
import type * as document from '../pages/mine/documents/document';
import type * as register from '../pages/mine/fleet/register';
import type * as registerAdd from '../pages/mine/fleet/registerAdd';
import type * as registerDetail from '../pages/mine/fleet/registerDetail';
import type * as movement from '../pages/mine/wallet/shared/movement';
import type * as records from '../pages/mine/wallet/shared/records';

/** The page registry: every screen, in order; the first is the entry screen. */

export type TitleBarStyle = 'default' | 'light' | 'none';

/**
 * A registered screen served by a shared screen module, for twin screens that differ only in configuration.
 * The module sits at its own registry-style path (model `<module>.ts`, view `<Module>.vue`), exports a
 * `variants` table and a default model class whose constructor takes the screen context and one variant.
 */
export interface SharedScreen {
  /** E.g. "/pages/fahuo/shared/address" for src/pages/fahuo/shared/address.ts and Address.vue. */
  module: string;
  /** Key of the module's `variants` table. */
  variant: string;
}

/**
 * A row after the defaults are filled in. Only `tab` and `shared` can be absent, so readers need
 * no fallback for `quits`, `titleBar` or `buttons`.
 */
export interface PageEntry {
  /**
   * Starts with a slash and has no file extension. It is the lookup key and, without `shared`,
   * also locates the code: "/pages/order/order" makes modelFile look for "../pages/order/order.ts"
   * and viewFile for "../pages/order/Order.vue". Changing a path here therefore means moving the
   * files as well.
   */
  path: string;
  /** Empty when the screen has no title. */
  title: string;
  /** Index in the tab bar, for tab screens. */
  tab?: number;
  /** The system back action leaves the application. */
  quits: boolean;
  titleBar: TitleBarStyle;
  /**
   * Empty, never missing, when the row names no buttons.
   */
  buttons: string[];
  /** The shared module that serves this screen; absent for a screen with its own model and view. */
  shared?: SharedScreen;
}

/**
 * The shared screen modules and the variants each offers. Only their types are imported here, so the
 * registry pulls no screen code into the first load.
 */
interface SharedModules {
  '/pages/fahuo/shared/address': keyof typeof address.variants;
  '/pages/mine/fleet/register': keyof typeof register.variants;
  '/pages/mine/fleet/registerAdd': keyof typeof registerAdd.variants;
  '/pages/mine/fleet/registerDetail': keyof typeof registerDetail.variants;
  '/pages/mine/books/bookList': keyof typeof bookList.variants;
  '/pages/mine/books/addressForm': keyof typeof addressForm.variants;
  '/pages/fahuo/shared/samplePicker': keyof typeof samplePicker.variants;
  '/pages/mine/documents/document': keyof typeof document.variants;
  '/pages/mine/wallet/shared/movement': keyof typeof movement.variants;
  '/pages/mine/wallet/shared/records': keyof typeof records.variants;
}

/**
 * M is inferred from the first argument, which then limits the second to that module's own variant
 * keys: 'startAdd' compiles with the address module, but not with the register one.
 */
function shared<M extends keyof SharedModules>(module: M, variant: SharedModules[M]): SharedScreen {
  // The result widens the variant to a plain string, so the pairing is no longer known to the
  // compiler from here on. loadModel looks the key up again at run time and throws when the
  // module's table lacks it.
  return { module, variant };
}

/**
 * Path and title must be written out in each row, so a screen without a title says so with ''.
 * Everything else may be left out and takes its default.
 */
type PageRow = Pick<PageEntry, 'path' | 'title'> & Partial<Omit<PageEntry, 'path' | 'title'>>;

/**
 * Paths must be unique and spelled exactly as the files are, as in "orderDetial/orderDetail" or
 * "daoda/dadao"; altering the spelling in a row alone would cut the screen off from its code. The
 * `tab` numbers, not the row positions, give the place in the tab bar: the order row comes before
 * the fahuo row but has tab 2 against 1.
 */
const rows: readonly PageRow[] = [
  { path: '/pages/login/login', title: '', quits: true, titleBar: 'none' },
  { path: '/pages/login/zhuce/zhuce', title: '注册' },
  { path: '/pages/index/index', title: '首页', tab: 0, quits: true },
  { path: '/pages/order/order', title: '订单', tab: 2, quits: true, titleBar: 'none' },
  { path: '/pages/fahuo/fahuo', title: '发货', tab: 1, quits: true, buttons: ['+'] },
  { path: '/pages/fahuo/detail/detail', title: '发货详情', titleBar: 'light' },
  { path: '/pages/fahuo/add/add', title: '添加发货' },
  { path: '/pages/fahuo/edit/edit', title: '修改发货' },
  {
    path: '/pages/fahuo/address/address',
    title: '添加起始地址',
    titleBar: 'light',
    shared: shared('/pages/fahuo/shared/address', 'startAdd'),
  },
  {
    path: '/pages/fahuo/addressmdd/addressmdd',
    title: '添加目的地地址',
    titleBar: 'light',
    shared: shared('/pages/fahuo/shared/address', 'destinationAdd'),
  },
  {
    path: '/pages/fahuo/editaddress/editaddress',
    title: '修改起始地址',
    titleBar: 'light',
    shared: shared('/pages/fahuo/shared/address', 'startEdit'),
  },
  {
    path: '/pages/fahuo/editaddressmdd/editaddressmdd',
    title: '修改目的地地址',
    titleBar: 'light',
    shared: shared('/pages/fahuo/shared/address', 'destinationEdit'),
  },
  {
    path: '/pages/fahuo/selectCar/selectCar',
    title: '选择车辆',
    shared: shared('/pages/fahuo/shared/samplePicker', 'vehicles'),
  },
  {
    path: '/pages/fahuo/selectSiji/selectSiji',
    title: '选择司机',
    shared: shared('/pages/fahuo/shared/samplePicker', 'drivers'),
  },
  { path: '/pages/mine/mine', title: '我的', tab: 3, quits: true },
  { path: '/pages/mine/userinfo/userinfo', title: '个人资料' },
  { path: '/pages/mine/wallet/wallet', title: '钱包', titleBar: 'light' },
  {
    path: '/pages/mine/wallet/chongzhi/chongzhi',
    title: '充值',
    shared: shared('/pages/mine/wallet/shared/movement', 'chongzhi'),
  },
  {
    path: '/pages/mine/sijiManage/sijiManage',
    title: '司机管理',
    buttons: ['+'],
    shared: shared('/pages/mine/fleet/register', 'drivers'),
  },
  {
    path: '/pages/mine/sijiManage/add/add',
    title: '添加司机',
    shared: shared('/pages/mine/fleet/registerAdd', 'drivers'),
  },
  {
    path: '/pages/mine/sijiManage/detail/detail',
    title: '司机详情',
    shared: shared('/pages/mine/fleet/registerDetail', 'drivers'),
  },
  {
    path: '/pages/mine/carManage/carManage',
    title: '车辆管理',
    buttons: ['+'],
    shared: shared('/pages/mine/fleet/register', 'vehicles'),
  },
  {
    path: '/pages/mine/carManage/add/add',
    title: '添加车辆',
    shared: shared('/pages/mine/fleet/registerAdd', 'vehicles'),
  },
  {
    path: '/pages/mine/carManage/detail/detail',
    title: '车辆详情',
    shared: shared('/pages/mine/fleet/registerDetail', 'vehicles'),
  },
  {
    path: '/pages/mine/wallet/chongzhiRecord/chongzhiRecord',
    title: '充值记录',
    shared: shared('/pages/mine/wallet/shared/records', 'chongzhiRecord'),
  },
  {
    path: '/pages/mine/wallet/tixian/tixian',
    title: '提现',
    shared: shared('/pages/mine/wallet/shared/movement', 'tixian'),
  },
  {
    path: '/pages/mine/wallet/tixianRecord/tixianRecord',
    title: '提现记录',
    shared: shared('/pages/mine/wallet/shared/records', 'tixianRecord'),
  },
  { path: '/pages/mine/wallet/yinhangList/yinhangList', title: '银行卡' },
  { path: '/pages/mine/wallet/yinhangAdd/yinhangAdd', title: '添加银行卡' },
  { path: '/pages/mine/bill/bill', title: '账单' },
  { path: '/pages/mine/baozhang/baozhang', title: '报账' },
  { path: '/pages/mine/baozhang/detail/detail', title: '报账详情' },
  { path: '/pages/mine/setting/setting', title: '设置' },
  { path: '/pages/mine/setting/editpwd/editpwd', title: '修改密码' },
  { path: '/pages/mine/setting/editphone/editphone', title: '修改手机号' },
  { path: '/pages/order/orderDetial/orderDetail', title: '发货详情', titleBar: 'light' },
  { path: '/pages/null/404/404', title: '找不到页面' },
  { path: '/pages/order/status/daoda/dadao', title: '确定到达' },
  { path: '/pages/order/status/yichang/yichang', title: '上传异常' },
  { path: '/pages/mine/yinsi/yinsi', title: '隐私条例', shared: shared('/pages/mine/documents/document', 'privacy') },
  { path: '/pages/mine/fuwu/fuwu', title: '服务协议', shared: shared('/pages/mine/documents/document', 'agreement') },
  { path: '/pages/mine/huowu/huowu', title: '货物管理', buttons: ['+'] },
  { path: '/pages/mine/huowu/addhuowu/addhuowu', title: '货物管理' },
  {
    path: '/pages/mine/fahuoaddress/fahuoaddress',
    title: '发货地址',
    shared: shared('/pages/mine/books/bookList', 'fahuo'),
  },
  {
    path: '/pages/mine/fahuoaddress/fahuoaddress-add/fahuoaddress-add',
    title: '发货地址管理',
    shared: shared('/pages/mine/books/addressForm', 'fahuo'),
  },
  {
    path: '/pages/mine/shouhuoaddress/shouhuoaddress',
    title: '收货地址',
    shared: shared('/pages/mine/books/bookList', 'shouhuo'),
  },
  {
    path: '/pages/mine/shouhuoaddress/shouhuoaddress-add/shouhuoaddress-add',
    title: '收货地址管理',
    shared: shared('/pages/mine/books/addressForm', 'shouhuo'),
  },
  {
    path: '/pages/mine/changpaoaddress/changpaoaddress',
    title: '',
    shared: shared('/pages/mine/books/bookList', 'changpao'),
  },
  { path: '/pages/mine/changpaoaddress/changpaoaddress-add/changpaoaddress-add', title: '' },
];

/**
 * The defaults stand before the spread so that a row's own members win: the fahuo row keeps its
 * `quits: true` and ['+'] and gains only titleBar 'default'. A member written as undefined would
 * also win over its default, so leave it out instead. The literal is evaluated per row, so entries
 * without buttons do not share one array.
 */
export const pages: readonly PageEntry[] = rows.map((row) => ({
  quits: false,
  titleBar: 'default',
  buttons: [],
  ...row,
}));

/**
 * Built once, from the finished entries, so a lookup returns the very object that `pages` holds,
 * defaults included. If two rows had the same path, the later one would win here while `pages`
 * still listed both.
 */
const byPath = new Map(pages.map((p) => [p.path, p]));

/**
 * Repeats the path of a row above, so that pageOf finds an entry for it too; change both together.
 */
export const NOT_FOUND = '/pages/null/404/404';

/** The shipment tab, which the waybill, address and route forms switch to after a save. */
export const FAHUO_TAB = '/pages/fahuo/fahuo';

/** The entry for a path, with or without its leading slash. */
export function pageOf(path: string): PageEntry | undefined {
  // The keys all begin with a slash, so "pages/mine/mine" is looked up as "/pages/mine/mine".
  // Nothing else is normalized: a target that still has its "?type=..." matches no key and gives
  // undefined, so split it with parseTarget first.
  return byPath.get(path.startsWith('/') ? path : `/${path}`);
}

/**
 * One tab of the bar. The compiler does not tie `path` to the registry, so it has to be kept equal
 * to the path of a row that has a `tab` number.
 */
export interface TabItem {
  text: string;
  path: string;
  /**
   * A bare file name, without a folder; the same holds for `selectedIcon`.
   */
  icon: string;
  selectedIcon: string;
}

/**
 * The position in this list is the number that the matching row gives as `tab`: index 0, fahuo 1,
 * order 2, mine 3. Reordering the tabs means renumbering those rows. The texts repeat the rows'
 * titles by hand, so a renamed tab needs both changed.
 */
export const tabBar: readonly TabItem[] = [
  { text: '首页', path: '/pages/index/index', icon: 'icon_index.png', selectedIcon: 'icon_index_checked.png' },
  { text: '发货', path: '/pages/fahuo/fahuo', icon: 'icon_fahuo.png', selectedIcon: 'icon_fahuo_checked.png' },
  { text: '订单', path: '/pages/order/order', icon: 'icon_order.png', selectedIcon: 'icon_order_checked.png' },
  { text: '我的', path: '/pages/mine/mine', icon: 'icon_mine.png', selectedIcon: 'icon_mine_checked.png' },
];
