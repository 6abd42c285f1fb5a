/** An expense claim as it was filed: fixed sample values. */
export default class BaozhangDetailScreen {
  billStyle = '过路费';
  carNum = '沪D·81352';
  money = '356.00';
  note = '12月21日沪宁高速上海至无锡段通行费，附收费站票据两张。';
}
