/*
 * Checks the profile screen against a loopback server: how the balance and the expiry read, how
 * the account block changes as the user lands and signs out, and where the controls lead. The user
 * record comes from one request, so a test scripts its answer before showing the screen; holding
 * or hanging that answer keeps the signed-out placeholder up. Seeing the nickname tells a test
 * that the record has been drawn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { heldReply } from '../../../test/support/scriptedServer';
import { showScreen } from '../../../test/support/screens';
import { startLoopback, type Loopback } from '../../../test/support/loopback';
import { MyScreen } from '../MyScreen';
import { formatMoney } from '../profileFormat';

let loop: Loopback;
beforeEach(async () => {
  loop = await startLoopback({ token: 'session-1' });
});
afterEach(() => loop.close());

const user = { id: 7, username: 'user7', nickname: '觀眾7', avatar: '', money: 100, svip: '' };

function answerUser(record: object) {
  loop.server.answer('GET', '/user/info/', { json: record });
}

describe('balance and membership', () => {
  it.each([
    [{ money: 12.5 }, '12.50'],
    [{ money: 0.125 }, '0.13'],
    // 1.005 is stored as 1.00499999999999989…: below the half.
    [{ money: 1.005 }, '1.00'],
    [{ money: 0 }, '0.00'],
    [{ money: undefined }, '0.00'],
  ])('%p reads %s', async (fields, shown) => {
    // A row's `undefined` overrides the base value, and JSON drops such a key, so the screen meets
    // a record without that field.
    answerUser({ ...user, ...fields });
    showScreen(loop, 'MyScreen', MyScreen);
    // The placeholder's balance is 0.00 too, so the rows expecting 0.00 would pass too early
    // without waiting for the nickname.
    expect(await screen.findByText('觀眾7')).toBeTruthy();
    expect(screen.getByTestId('balance')).toHaveTextContent(shown);
  });

  // Only the date part is shown: `2026-03-09T08:30:00Z` and `2026-03-09` both read `2026-03-09到期`.
  // An empty and an absent expiry read alike.
  it.each([
    ['a date and a time', '2026-03-09T08:30:00Z', '2026-03-09到期'],
    ['a date alone', '2026-03-09', '2026-03-09到期'],
    ['nothing', '', '暫未開通'],
    ['no field', undefined, '暫未開通'],
  ])('an expiry of %s (%p) reads %s', async (_case, svip, shown) => {
    answerUser({ ...user, svip });
    showScreen(loop, 'MyScreen', MyScreen);
    await screen.findByText('觀眾7');
    expect(screen.getByTestId('expiry')).toHaveTextContent(shown);
  });

  // An exact half rounds away from zero, so -0.125 gives -0.13, while 2.675 is stored slightly
  // below the half and gives 2.67. A value that rounds to zero loses its minus sign. `toFixed`
  // switches to exponent form from 1e21 on, yet the digits are expected in full here.
  it.each([
    [2.675, '2.67'],
    [-0.125, '-0.13'],
    [-0.001, '0.00'],
    [123456.785, '123456.79'],
    [5e-324, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [Number.NaN, '0.00'],
    ['3.5', '3.50'],
  ])('a balance of %p reads %s', (money, shown) => {
    expect(formatMoney(money)).toBe(shown);
  });
});

describe('account block', () => {
  it('shows the signed-out placeholder until the user lands, then the account', async () => {
    // Held back so that the placeholder can be examined before the same screen turns into the
    // account.
    const { reply, release } = heldReply({ json: { ...user, avatar: 'http://img.example/a.jpg' } });
    loop.server.answer('GET', '/user/info/', reply);
    showScreen(loop, 'MyScreen', MyScreen);
    expect(screen.getByRole('button', { name: '登錄' })).toBeTruthy();
    expect(screen.getByTestId('balance')).toHaveTextContent('0.00');
    expect(screen.getByTestId('expiry')).toHaveTextContent('暫未開通');
    expect(screen.queryByRole('button', { name: '退出' })).toBeNull();

    await act(async () => release());
    expect(await screen.findByText('觀眾7')).toBeTruthy();
    expect(screen.getByText('ID: 7')).toBeTruthy();
    expect(screen.getByRole('button', { name: '退出' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '登錄' })).toBeNull();
    // An absolute avatar address reaches the picture unchanged.
    expect(screen.getByLabelText('頭像').props.source).toEqual([expect.objectContaining({ uri: 'http://img.example/a.jpg' })]);
    expect(loop.sent()).toEqual(['GET /user/info/']);
  });

  it('"取消" leaves the user signed in; "確定" signs out without a request', async () => {
    answerUser(user);
    const shown = showScreen(loop, 'MyScreen', MyScreen);
    fireEvent.press(await screen.findByRole('button', { name: '退出' }));
    expect(shown.platform.alert.shown).toEqual([
      { title: '提示', message: '確定退出登錄嗎？', buttons: [expect.objectContaining({ text: '取消' }), expect.objectContaining({ text: '確定' })] },
    ]);

    // Cancelling must leave both the account on screen and the stored token as they were.
    act(() => shown.platform.alert.press('取消'));
    expect(screen.getByText('觀眾7')).toBeTruthy();
    expect(await loop.storage.getItem('token')).toBe('session-1');

    fireEvent.press(screen.getByRole('button', { name: '退出' }));
    await act(async () => shown.platform.alert.press('確定'));
    expect(await screen.findByRole('button', { name: '登錄' })).toBeTruthy();
    expect(screen.getByTestId('balance')).toHaveTextContent('0.00');
    expect(screen.queryByRole('button', { name: '退出' })).toBeNull();
    // Polled, because the token may leave the storage only after the screen has already been
    // redrawn.
    await waitFor(async () => expect(await loop.storage.getItem('token')).toBeNull());
    // Still just the first load's request: signing out happens on the device alone.
    expect(loop.sent()).toEqual(['GET /user/info/']);
  });
});

describe('where the controls lead', () => {
  // What decides is the record's `code`: the placeholder and a real user have none and go through,
  // while the answer with 401 is led to sign-in first.
  it.each([
    ['the placeholder (no code) goes through', undefined, 'RechargeScreen', 'VipScreen'],
    ['the signed-out answer (with code) signs in first', { code: 401, msg: 'no account' }, 'LoginScreen', 'LoginScreen'],
    ['a user goes through', user, 'RechargeScreen', 'VipScreen'],
  ])('account test: %s', async (_case, record, recharge, vip) => {
    // An answer that hangs leaves the placeholder as the current user for the whole test.
    if (record) answerUser(record);
    else loop.server.answer('GET', '/user/info/', { hang: true });
    const shown = showScreen(loop, 'MyScreen', MyScreen);
    // Pressing before the record lands would test the placeholder instead, and the 401 row would
    // then go through.
    if (record) await waitFor(() => expect(loop.root.userStore.current).toEqual(record));

    fireEvent.press(screen.getByRole('button', { name: '去充值' }));
    expect(shown.top().name).toBe(recharge);
    act(() => shown.nav.goBack());
    fireEvent.press(screen.getByRole('button', { name: '去開通' }));
    expect(shown.top().name).toBe(vip);
  });

  // The two detail entries share MoneyLogScreen and differ only in the parameters they pass.
  it.each([
    ['登錄', 'LoginScreen', undefined],
    ['賬戶明細', 'MoneyLogScreen', undefined],
    ['影視會員開通明細', 'MoneyLogScreen', { title: '影視會員開通明細', params: { consumption_type: '6,9' } }],
    ['觀影歷史', 'RecordLogScreen', undefined],
    ['我的追劇', 'CatchMovieScreen', undefined],
    ['意見反饋', 'FeedbackScreen', undefined],
    ['隱私協議', 'PrivacyScreen', undefined],
    ['關於我們', 'AboutScreen', undefined],
  ])('"%s" opens %s', (label, route, params) => {
    // The user never lands, so the sign-in button is there to press, and the other entries are
    // opened from the same signed-out state.
    loop.server.answer('GET', '/user/info/', { hang: true });
    const shown = showScreen(loop, 'MyScreen', MyScreen);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(shown.top()).toEqual({ name: route, params });
    expect(shown.stack()).toEqual(['HomeTabs', 'MyScreen', route]);
  });
});
