/*
 * Drives the recharge and membership screens against a loopback server and a fake store, from the
 * first load to a credited purchase. A test mounts a screen through `show`, presses what a buyer
 * would press and, where a purchase is to complete, has the fake store deliver it. The outcome is
 * then read from the requests the server recorded, the fake's own records, the app events and the
 * navigation stack. The loopback is started anew before each test and shared with the helpers, so
 * an answer that differs from the defaults has to be registered before the step that fetches it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fakeBilling, type FakeBilling } from '../../../test/support/fakes';
import type { RecordedRequest } from '../../../test/support/scriptedServer';
import { showScreen, type ShownScreen } from '../../../test/support/screens';
import { USER_CANCELLED } from '../../platform/billing/types';
import { startLoopback, type Loopback } from '../../../test/support/loopback';
import { RechargeScreen } from '../RechargeScreen';
import { VipScreen } from '../VipScreen';
import { at } from '../../../test/support/at';

let loop: Loopback;
beforeEach(async () => {
  loop = await startLoopback({ token: 'session-1' });
  loop.server.answer('GET', '/user/info/', { json: { id: 7, username: 'user7', money: 120 } });
  // Counts within one test only, so the first order is `ORDER-1` whichever tests ran before.
  let orders = 0;
  loop.server.answer('POST', '/pay/pay/', () => ({ json: { data: { order_number: `ORDER-${++orders}` } } }));
  loop.server.answer('POST', '/pay/pay_callback/2', { json: { error: 0, msg: '購買成功' } });
});
afterEach(() => loop.close());

/**
 * Prices come both as text and as a number, and the last package has no `give_money` at all; the
 * screen has to take either form.
 */
const packages = [
  { id: 11, price: '0.99', money: 60, give_money: 0, google_id: 'coins_60' },
  { id: 12, price: '4.99', money: 300, give_money: 30, google_id: 'coins_300' },
  { id: 13, price: 9.99, money: 600, google_id: 'coins_600' },
];
/**
 * Only the first plan has level 1, the level the membership screen hides, so the plan selected by
 * default has no card.
 */
const plans = [
  { id: 21, name: '新人體驗週卡', tag: '限新用戶', price: '0.99', original_price: '2.99', level: 1, google_commodity_id: 'vip_trial_week' },
  { id: 22, name: '月度會員', tag: '全站免費看', price: '9.99', original_price: '14.99', level: 2, google_commodity_id: 'vip_month' },
  { id: 23, name: '年度會員', tag: '最划算', price: '79.99', original_price: '179.99', level: 2, google_commodity_id: 'vip_year' },
];

const fields = (req: RecordedRequest) => Object.fromEntries(req.fields);
const isSelected = (card: { props: { accessibilityState?: { checked?: boolean } } }) => card.props.accessibilityState?.checked === true;
/**
 * Reads the server's record at the moment of the call, so it must be called after the screen has
 * settled.
 */
const posts = (path: string) => loop.server.requests.filter((r) => r.method === 'POST' && r.path === path);

/** Shows the screen over a service that offers `list`, once its first load is done. */
async function show(
  which: 'RechargeScreen' | 'VipScreen',
  list: object[],
  billing: FakeBilling = fakeBilling(),
): Promise<{ shown: ShownScreen; billing: FakeBilling }> {
  // Registered before the screen is mounted, because mounting starts the load that asks for this
  // list.
  loop.server.answer('GET', which === 'RechargeScreen' ? '/recharge_package/list/' : '/vip_plan/list/', { json: { data: list } });
  const component = which === 'RechargeScreen' ? RechargeScreen : VipScreen;
  // Two routes lie beneath the screen: going back once ends on `FeedbackScreen`, while a second
  // time would leave only `HomeTabs`. The stack checks can therefore tell one closing from two.
  const shown = showScreen(loop, which, component, undefined, ['HomeTabs', 'FeedbackScreen'], { billing });
  // The first load ends with the store's product query.
  await waitFor(() => expect(billing.queries).toHaveLength(1));
  await shown.settle();
  return { shown, billing };
}

describe('RechargeScreen', () => {
  it('shows the balance and every package; a tap selects; the purchase is ordered, tagged, credited, and the screen goes back once', async () => {
    const { shown, billing } = await show('RechargeScreen', packages);

    expect(screen.getByText('請選擇充值金額')).toBeTruthy();
    expect(screen.getByText(/當前餘額:/)).toHaveTextContent('當前餘額:120金幣');
    expect(screen.getByText('多送30金幣')).toBeTruthy();
    expect(screen.getAllByRole('radio').map(isSelected)).toEqual([true, false, false]);
    expect(billing.queries).toEqual([['coins_60', 'coins_300', 'coins_600']]);

    // Moves the selection off the default, so the order for package 12 below can only come from
    // this tap.
    fireEvent.press(screen.getByRole('radio', { name: '+300金幣' }));
    fireEvent.press(screen.getByRole('button', { name: '確認充值 $4.99' }));
    await shown.settle();

    expect(fields(at(posts('/pay/pay/'), 0))).toEqual({ pay_id: '2', module: 'recharge', module_value: '12' });
    // The order number travels to the store as a tag, and the payment report later takes its
    // `order_no` from the purchase that comes back. The account tag is the user's id, 7, as text.
    expect(billing.requests).toEqual([{ productId: 'coins_300', tags: { obfuscatedProfileId: 'ORDER-1', obfuscatedAccountId: '7' } }]);
    expect(loop.root.otherStore.orderNumber).toBe('ORDER-1');
    // The price text '4.99' stays text inside `fb_content` but becomes the number 4.99 in
    // `valueToSum`.
    expect(shown.platform.appEvents.events).toEqual([
      {
        name: 'fb_mobile_add_to_cart',
        valueToSum: 4.99,
        params: { fb_content: 'id: 12 price: 4.99', fb_content_type: 'product', fb_currency: 'USD' },
      },
    ]);
    // Requesting the purchase does not close the screen; that waits for the store's delivery and
    // the credit.
    expect(shown.stack()).toEqual(['HomeTabs', 'FeedbackScreen', 'RechargeScreen']);

    // The balance changes on the server before the delivery, so 450 in the user store shows that
    // the user was loaded again after the purchase.
    loop.server.answer('GET', '/user/info/', { json: { id: 7, username: 'user7', money: 450 } });
    const bought = await act(async () => billing.deliver());
    await waitFor(() => expect(shown.stack()).toEqual(['HomeTabs', 'FeedbackScreen']));

    expect(billing.finished).toEqual([bought.purchaseToken]);
    expect(posts('/pay/pay_callback/2').map(fields)).toEqual([
      {
        order_no: 'ORDER-1',
        google_pay_purchase_token: bought.purchaseToken,
        google_pay_product_id: 'coins_300',
        google_pay_package_name: 'com.kestrin.app',
      },
    ]);
    expect(shown.platform.appEvents.purchases).toEqual([{ amount: 4.99, currency: 'USD', params: { param: 'value' } }]);
    expect(loop.root.userStore.current?.money).toBe(450);
    expect(shown.stack()).toEqual(['HomeTabs', 'FeedbackScreen']);
    // Once credited, the purchase leaves the ledger, so no later opening has anything to report
    // again.
    expect(await shown.platform.purchaseLedger.list()).toEqual([]);

    const log = loop.logger.text();
    // Whole labels: each line's first part ("res" is not "res1", "purchase" not "purchaseUpdatedListener").
    const labels = new Set([...loop.logger.lines, ...loop.logger.warnings].map((parts) => parts[0]));
    for (const label of ['res', 'res1', 'purchase', 'payload', 'confirmPay', 'order_number', 'selectItem', 'finishTransaction', 'payCallback']) {
      // Comparing the label along with the result makes a failure name the label that is missing.
      expect([label, labels.has(label)]).toEqual([label, true]);
    }
    expect(log).not.toContain(bought.purchaseToken);
    expect(log).not.toContain('session-1');
  });

  it('an empty list leaves nothing to select: no cards, a button that does nothing, the screen usable', async () => {
    const { shown, billing } = await show('RechargeScreen', []);

    expect(screen.queryAllByRole('button', { name: /金幣$/ })).toEqual([]);
    // With nothing selected there is no price to append, so the button carries its bare label.
    const button = screen.getByRole('button', { name: '確認充值' });
    fireEvent.press(button);
    await shown.settle();
    expect(posts('/pay/pay/')).toEqual([]);
    expect(billing.requests).toEqual([]);
    expect(screen.getByText('請選擇充值金額')).toBeTruthy();
  });

  it.each([
    ['the store cancels', { code: USER_CANCELLED, message: 'User cancelled' }, 200],
    ['the order is refused', null, 500],
  ])('%s: a warning, no add-to-cart event, the screen stays', async (_case, failure, orderStatus) => {
    // The refusal replaces the default order answer. In that row `failure` is null, so the store
    // itself would accept a request; none may reach it.
    if (orderStatus !== 200) loop.server.answer('POST', '/pay/pay/', { status: orderStatus, json: {} });
    const { shown, billing } = await show('RechargeScreen', packages);
    billing.requestFailure = failure;

    fireEvent.press(screen.getByRole('button', { name: '確認充值 $0.99' }));
    await shown.settle();

    expect(loop.logger.warnings.length).toBeGreaterThan(0);
    expect(shown.platform.appEvents.events).toEqual([]);
    expect(billing.requests).toEqual([]);
    // A cancelled purchase leaves its order unpaid and named as the order under way.
    expect(loop.root.otherStore.orderNumber).toBe(orderStatus === 200 ? 'ORDER-1' : '');
    expect(shown.stack()).toEqual(['HomeTabs', 'FeedbackScreen', 'RechargeScreen']);
  });
});

describe('VipScreen', () => {
  it('hides level 1 plans but selects the first delivered: its price on the button, no card highlighted, and it is what is bought', async () => {
    const { shown, billing } = await show('VipScreen', plans);

    expect(screen.getByText('請選擇充值項目')).toBeTruthy();
    expect(screen.queryByText('新人體驗週卡')).toBeNull();
    const cards = screen.getAllByRole('radio');
    // The name is the one text on a card that ends in 會員, which keeps tags and prices out of the
    // comparison.
    expect(cards.map((card) => within(card).getByText(/會員$/).props.children)).toEqual(['月度會員', '年度會員']);
    expect(cards.map(isSelected)).toEqual([false, false]);
    expect(screen.getByText('$14.99')).toHaveStyle({ textDecorationLine: 'line-through' });
    // The hidden plan's product is queried too, since it can still be bought through the button.
    expect(billing.queries).toEqual([['vip_trial_week', 'vip_month', 'vip_year']]);

    // Pressed without touching a card: $0.99 is the price of hidden plan 21, which the order below
    // names.
    fireEvent.press(screen.getByRole('button', { name: '確認充值 $0.99' }));
    await shown.settle();
    expect(fields(at(posts('/pay/pay/'), 0))).toEqual({ pay_id: '2', module: 'svip', module_value: '21' });
    expect(billing.requests.map((r) => r.productId)).toEqual(['vip_trial_week']);
    // The membership screen does not log its payment order.
    expect(loop.logger.lines.some(([label]) => label === 'payload')).toBe(false);
  });

  it('a price sent as text is read as a decimal for the add-to-cart and the purchase event', async () => {
    // Without the level 1 plan, the first plan delivered is a visible one, and the tap moves the
    // selection from it to plan 23.
    const { shown, billing } = await show('VipScreen', plans.slice(1));

    fireEvent.press(screen.getByRole('radio', { name: /年度會員/ }));
    fireEvent.press(screen.getByRole('button', { name: '確認充值 $79.99' }));
    await shown.settle();
    await act(async () => void billing.deliver());
    await waitFor(() => expect(shown.stack()).toEqual(['HomeTabs', 'FeedbackScreen']));

    expect(shown.platform.appEvents.events.map((e) => e.valueToSum)).toEqual([79.99]);
    expect(shown.platform.appEvents.purchases.map((p) => p.amount)).toEqual([79.99]);
    expect(shown.stack()).toEqual(['HomeTabs', 'FeedbackScreen']);
  });
});

describe('openings', () => {
  it('after k openings one purchase is finished, reported and closes the screen once', async () => {
    const { shown, billing } = await show('RechargeScreen', packages);
    // Together with the opening in `show` this makes four, each earlier one closed before the
    // next.
    for (let k = 0; k < 3; k += 1) {
      act(() => shown.nav.goBack());
      act(() => shown.nav.navigate('RechargeScreen'));
      await shown.settle();
    }
    // Openings share one store listener; one per opening would handle the same purchase several
    // times.
    expect(billing.updateListeners()).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: '確認充值 $0.99' }));
    await shown.settle();
    await act(async () => {
      const bought = billing.deliver();
      // The same token is reported again in the same synchronous step, before the handling of the
      // first report can have finished. It must join that work or be dropped, not start a second
      // report.
      billing.report(bought.purchaseToken);
    });
    await waitFor(() => expect(shown.stack()).toEqual(['HomeTabs', 'FeedbackScreen']));
    // Waits past the first closing, so that a late second report or a second step back would show
    // in the checks below.
    await shown.settle();

    expect(billing.finished).toHaveLength(1);
    expect(posts('/pay/pay_callback/2')).toHaveLength(1);
    expect(shown.stack()).toEqual(['HomeTabs', 'FeedbackScreen']);
  });

  it('an opening reports what was kept and finishes what the store holds unfinished, without closing', async () => {
    const billing = fakeBilling();
    // Builds a purchase from before the screen existed: the request is put in by hand and
    // delivered before anything is mounted to listen, so the store holds it unfinished.
    billing.requests.push({ productId: 'coins_60', tags: { obfuscatedProfileId: 'ORDER-OLD' } });
    const held = billing.deliver();
    const { shown } = await show('RechargeScreen', packages, billing);
    // The catch-up on held purchases runs apart from the screen's own load, so it is awaited
    // separately.
    await act(() => shown.env.purchases.settled());

    expect(billing.finished).toEqual([held.purchaseToken]);
    // The order number comes from the purchase's tag, as this test places no order of its own.
    expect(posts('/pay/pay_callback/2').map(fields)).toEqual([expect.objectContaining({ order_no: 'ORDER-OLD' })]);
    // This opening did not request the purchase, so the credit must not close it under the user.
    expect(shown.stack()).toEqual(['HomeTabs', 'FeedbackScreen', 'RechargeScreen']);
    await waitFor(() => expect(screen.getByRole('button', { name: '確認充值 $0.99' })).toBeTruthy());
  });
});
