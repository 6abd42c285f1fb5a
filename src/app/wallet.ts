/** Targets of the wallet screens that several screens open. */

export const WALLET_PATH = '/pages/mine/wallet/wallet';
/**
 * Each path names its screen twice, as folder and as file, and carries no query, so a caller with
 * parameters appends its own `?`.
 */
export const RECHARGE_PATH = '/pages/mine/wallet/chongzhi/chongzhi';
export const WITHDRAW_PATH = '/pages/mine/wallet/tixian/tixian';
export const CARDS_PATH = '/pages/mine/wallet/yinhangList/yinhangList';
export const RECHARGE_RECORDS_PATH = '/pages/mine/wallet/chongzhiRecord/chongzhiRecord';
export const WITHDRAW_RECORDS_PATH = '/pages/mine/wallet/tixianRecord/tixianRecord';
