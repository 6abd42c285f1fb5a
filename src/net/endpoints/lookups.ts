import type { Api } from '../request';
import { type FieldValue, text } from '../wire';
import type { PathTable, Reply } from './types';

/** The lookup services behind the forms' pickers. Every reply carries its entries in `data.dingdan`. */
export const PATHS = {
  dictionary: '/dictionariesController/getZdApp',
  customers: '/hzKhInfoTableController/getKhApp',
  goods: '/hzHwglTableController/getHwlxApp',
  vehicles: '/CysClglTableController/getCLApp',
} as const satisfies PathTable;

/** Dictionary type codes, sent as `parentId`. */
export const DICTIONARY = {
  businessType: '163',
  goodsUnit: '168',
  lossMethod: '173',
  settlement: '175',
} as const;

export type DictionaryCode = (typeof DICTIONARY)[keyof typeof DICTIONARY];

export function dictionary(api: Api, parentId: DictionaryCode): Reply {
  return api.get(PATHS.dictionary, { parentId });
}

export function customers(api: Api, query: { firmKey: FieldValue }): Reply {
  return api.get(PATHS.customers, { firmKey: text(query.firmKey) });
}

/** Goods entries of every type, or of one type when `hwlx` is given. */
export function goods(api: Api, query: { hwlx?: string } = {}): Reply {
  return api.get(PATHS.goods, query.hwlx === undefined ? {} : { hwlx: query.hwlx });
}

/** Enabled vehicles with their drivers; the back end scopes them to the caller, so no firm is named. */
export function vehicles(api: Api): Reply {
  return api.get(PATHS.vehicles, { cllx: '', clzt: '启用' });
}
