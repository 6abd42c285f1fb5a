/**
 * Supplies the constant texts of a shipment detail screen; nothing is loaded or computed. Labels
 * are paired with values in display order, and the route is a list of stages, each with its own
 * list of SampleStop rows.
 */
export interface SampleStop {
  mark: '始' | '转' | '终';
  time: string;
  region: string;
  address: string;
}

/** Shipment detail: a fixed sample order, shown with every control inert. */
export default class DetailScreen {
  readonly status = '执行中';
  readonly info: readonly (readonly [label: string, value: string])[] = [
    ['发货类型：', '钢材'],
    ['线路类型：', '直达'],
    ['任务吨位：', '32吨'],
    ['装货联系人：', '周海峰'],
    ['联系电话：', '13816620001'],
  ];
  /**
   * Both stages list the same three places in the same order, so plan and progress can be compared
   * row by row. A stop without an actual time holds "—" in place of a date.
   */
  readonly stages: readonly { title: string; stops: readonly SampleStop[] }[] = [
    {
      title: '计划执行',
      stops: [
        { mark: '始', time: '2026-12-21 08:00', region: '上海市 宝山区', address: '宝杨路2033号宝丰钢铁3号库' },
        { mark: '转', time: '2026-12-21 13:30', region: '江苏省 无锡市', address: '锡山区东亭物流园B区' },
        { mark: '终', time: '2026-12-22 10:00', region: '安徽省 合肥市', address: '蜀山区长江西路经开区货运站' },
      ],
    },
    {
      title: '实际执行',
      stops: [
        { mark: '始', time: '2026-12-21 08:26', region: '上海市 宝山区', address: '宝杨路2033号宝丰钢铁3号库' },
        { mark: '转', time: '2026-12-21 14:05', region: '江苏省 无锡市', address: '锡山区东亭物流园B区' },
        { mark: '终', time: '—', region: '安徽省 合肥市', address: '蜀山区长江西路经开区货运站' },
      ],
    },
  ];
  readonly order: readonly (readonly [label: string, value: string])[] = [
    ['订单编号：', 'YD202612210001'],
    ['靠车时间：', '2026-12-21 07:40'],
    ['发车时间：', '2026-12-21 08:26'],
    ['到达时间：', '2026-12-22 10:00'],
  ];
  /**
   * Amounts are texts, which keeps the two decimals that a number would drop.
   */
  readonly price = '6800.00';
  readonly oilCard = '680.00';
  readonly exception = { title: '异常1', text: '途经无锡时遇雨，第二排两捆钢卷外包装受潮，已加盖篷布。' };
}
