/** The bank-card add screen: fixed sample content; none of its controls acts. */
export default class YinhangAddScreen {
  readonly identity = { name: '王建国', phone: '13816620001' };
  readonly card = { bank: '中国工商银行', number: '6222 0210 0112 3456 789', phone: '13816620001' };
  readonly agreed = true;
}
