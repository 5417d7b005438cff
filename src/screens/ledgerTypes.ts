/** What each kind of ledger entry reads; kinds outside the table read nothing. */
const LEDGER_TYPE_TEXT: ReadonlyMap<number, string> = new Map([
  [1, '註冊贈送'],
  [2, '短劇購買'],
  [3, '後台贈送'],
  [4, '充值'],
  [5, '購買影視會員'],
  [6, '購買影視會員'],
  [7, '小說購買'],
  [8, '贈送影視會員'],
  [9, '贈送影視會員'],
  [10, '註冊贈送'],
]);

export function ledgerTypeText(type: number | string | undefined): string {
  return LEDGER_TYPE_TEXT.get(Number(type)) ?? '';
}
