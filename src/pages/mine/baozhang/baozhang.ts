/** The expense-claim form: its inputs are kept, but nothing is submitted. */
export default class BaozhangScreen {
  billStyle = ['邮费', '过路费'];
  index = 0;
  carNum = '';
  money = '';
  descri = '';

  pickStyle(index: number): void {
    this.index = index;
  }
}
