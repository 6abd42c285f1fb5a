/*
 * Supplies a picker screen whose content is a constant table, one variant for vehicles and one for
 * drivers. The constructor takes over the prompt and the letter groups of the variant it is given,
 * and nothing is fetched. Typed search text is kept in its own field and leaves the groups as they
 * are.
 */
import type { ScreenContext } from '../../../app/context';

export interface SampleEntry {
  name: string;
  detail: string;
}

/** Entries under one capital letter. */
export interface SampleGroup {
  /**
   * Written by hand, not derived from the names: it is the initial of the first character's
   * pinyin, so a plate starting with 苏 stands under S.
   */
  letter: string;
  entries: readonly SampleEntry[];
}

export interface SamplePickerVariant {
  placeholder: string;
  groups: readonly SampleGroup[];
}

/**
 * The literal is checked against the variant type while keeping its exact keys. Because it is
 * deeply readonly, the interfaces must declare their arrays readonly too, or the check would not
 * compile.
 */
export const variants = {
  vehicles: {
    placeholder: '请输入车牌号',
    groups: [
      {
        letter: 'C',
        entries: [
          { name: '川A·6M215', detail: '重型货车 · 13米 · 32吨' },
          { name: '川B·2K870', detail: '中型货车 · 7.6米 · 12吨' },
        ],
      },
      { letter: 'H', entries: [{ name: '沪D·81352', detail: '重型货车 · 9.6米 · 18吨' }] },
      {
        letter: 'S',
        entries: [
          { name: '苏E·9F603', detail: '轻型货车 · 4.2米 · 3吨' },
          { name: '苏H·3Q118', detail: '重型货车 · 17.5米 · 35吨' },
        ],
      },
      { letter: 'W', entries: [{ name: '皖A·5T821', detail: '中型货车 · 6.8米 · 10吨' }] },
      {
        letter: 'Z',
        entries: [
          { name: '浙A·7C520', detail: '重型货车 · 9.6米 · 20吨' },
          { name: '浙F·0L366', detail: '轻型货车 · 5.2米 · 5吨' },
        ],
      },
    ],
  },
  drivers: {
    placeholder: '请输入司机姓名/手机号',
    groups: [
      {
        letter: 'C',
        entries: [
          { name: '陈立新', detail: '13812345601 · A2' },
          { name: '程海涛', detail: '13651870322 · B2' },
        ],
      },
      { letter: 'H', entries: [{ name: '黄志强', detail: '15921034467 · A2' }] },
      {
        letter: 'L',
        entries: [
          { name: '李建华', detail: '13764528810 · B2' },
          { name: '刘海波', detail: '18602179935 · A1' },
        ],
      },
      { letter: 'W', entries: [{ name: '王建军', detail: '13917650248 · A2' }] },
      {
        letter: 'Z',
        entries: [
          { name: '张伟', detail: '13585219076 · B1' },
          { name: '赵德明', detail: '15800936612 · A2' },
          { name: '周国平', detail: '13371982054 · B2' },
        ],
      },
    ],
  },
} as const satisfies Record<string, SamplePickerVariant>;

/** A picker that stands in the registry with fixed sample entries: nothing is searched or chosen. */
export default class SamplePickerScreen {
  readonly placeholder: string;
  readonly groups: readonly SampleGroup[];
  /** What is typed in the search box: it stays there, though nothing is searched. */
  search = '';

  constructor(_ctx: ScreenContext, variant: SamplePickerVariant) {
    this.placeholder = variant.placeholder;
    // The same array as in the table, not a copy, so screens of one variant share it.
    this.groups = variant.groups;
  }

  setSearch(value: string): void {
    this.search = value;
  }
}
