import type { ScreenContext } from '../../../../app/context';
import { CARDS_PATH } from '../../../../app/wallet';
import { Busy } from '../../../../common/busy';
import type { BankCard } from '../../../../net/endpoints/wallet';
import * as wallet from '../../../../net/endpoints/wallet';
import { listOf } from '../../../../net/request';
import { text } from '../../../../net/wire';

/**
 * A card number of digits only, at least 9 of them, shows its first and last four digits with asterisks
 * between; any other text shows unchanged.
 */
export function maskCard(value: unknown): string {
  const s = text(value);
  return /^[0-9]{9,}$/.test(s) ? `${s.slice(0, 4)} **** **** ${s.slice(-4)}` : s;
}

/** The lookup's verdict: only a reply whose `validated` is true lets a number be bound. */
function validated(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as Record<string, unknown>).validated === true;
}

/**
 * The bank cards: the list, deleting a card, and binding a new number through the add panel after the
 * card lookup has validated it. A bind or a delete that succeeds opens the list afresh as the only screen.
 */
export default class YinhangList {
  userId = '';
  listData: BankCard[] = [];
  add = false;
  account = '';
  /** A bind is under way: a second tap of "绑定" sends nothing more. */
  readonly binding = new Busy();

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.userId = text(this.ctx.login().userid);
    void this.load();
  }

  async load(): Promise<void> {
    const list = listOf<BankCard>(await wallet.cards(this.ctx.api, { userId: this.userId }), 'bank', 'list');
    if (list !== undefined) this.listData = list;
  }

  masked(card: BankCard): string {
    return maskCard(card.bankCard);
  }

  openAdd(): void {
    this.add = true;
  }

  /** "x": the typed number stays for the next opening of the panel. */
  closeAdd(): void {
    this.add = false;
  }

  setAccount(value: string): void {
    this.account = value;
  }

  /** "绑定": the number as typed goes to the lookup, nothing trimmed or tested first. */
  async bind(): Promise<void> {
    await this.binding.run(async () => {
      const account = this.account;
      const reply = await wallet.lookUpCard(this.ctx.api, account);
      if (reply === null) return;
      if (!validated(reply)) {
        this.ctx.platform.ui.toast({ title: '请输入正确的银行卡号', icon: 'none', duration: 1500 });
        return;
      }
      if (wallet.succeeded.bindCard(await wallet.bindCard(this.ctx.api, { userId: this.userId, bankCard: account }))) {
        void this.ctx.nav.reLaunch(CARDS_PATH);
      }
    });
  }

  async remove(card: BankCard): Promise<void> {
    const answer = await this.ctx.platform.ui.modal({ title: '提示', content: '确定删除该银行卡?' });
    if (!answer.confirm) return;
    if (wallet.succeeded.deleteCard(await wallet.deleteCard(this.ctx.api, card)))
      void this.ctx.nav.reLaunch(CARDS_PATH);
  }
}
