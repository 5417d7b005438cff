/*
 * Drives the feedback form and the deep-link screen against a loopback server, and checks the
 * requests sent, the alerts raised and the navigation stack left behind. A feedback test sets up
 * the server's behaviour, presses the submit button and waits for the alert or the request before
 * it reads the stack. The loopback sits in one shared variable, started anew before each test and
 * closed after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { heldReply } from '../../../test/support/scriptedServer';
import { showScreen, type ShownScreen } from '../../../test/support/screens';
import { startLoopback, type Loopback } from '../../../test/support/loopback';
import { DeepScreen } from '../DeepScreen';
import { FeedbackScreen } from '../FeedbackScreen';

let loop: Loopback;
beforeEach(async () => {
  loop = await startLoopback();
});
afterEach(() => loop.close());

describe('FeedbackScreen', () => {
  const contactInput = () => screen.getByLabelText('請輸入聯繫郵箱');
  const messageInput = () => screen.getByLabelText('請輸入反饋內容');
  const submit = () => fireEvent.press(screen.getByRole('button', { name: '提交' }));
  // Read from the server's own request log, so a press counts only once its request has arrived.
  // Each entry is the ordered list of name and value pairs of one request.
  const sentFields = () => loop.server.requests.filter((r) => r.path === '/user/contribute/').map((r) => r.fields);

  it('sends both texts empty; a 200 thanks the user and closes the screen', async () => {
    loop.server.answer('POST', '/user/contribute/', { status: 200, json: { msg: 'ok' } });
    const shown = showScreen(loop, 'FeedbackScreen', FeedbackScreen);
    expect(contactInput().props.placeholder).toBe('請輸入聯繫郵箱');
    expect(messageInput().props.placeholder).toBe('請輸入反饋內容');
    submit();

    await waitFor(() => expect(shown.platform.alert.shown).toHaveLength(1));
    expect(shown.platform.alert.shown[0]).toMatchObject({ title: '提交成功', buttons: [{ text: '確定' }] });
    expect(shown.stack()).toEqual(['HomeTabs']);
    expect(sentFields()).toEqual([
      [
        ['title', ''],
        ['content', ''],
      ],
    ]);
    // The alert outlives the screen until it is dismissed.
    expect(shown.platform.alert.queue.size).toBe(1);
    // `shown` keeps the history of alerts, while `queue` holds those still open: pressing the
    // button takes the queue from 1 to 0.
    act(() => shown.platform.alert.press('確定'));
    expect(shown.platform.alert.queue.size).toBe(0);
  });

  // The rows differ in the status: 201 is a success yet raises no alert, 500 raises one, and in
  // both the form stays on the stack with its texts.
  it.each([
    ['another success status shows nothing', { status: 201, json: { msg: 'ok' } }, []],
    ['an error status says it failed', { status: 500, json: { error: 500 } }, ['提交失敗']],
  ])('%s and keeps the screen with its texts', async (_case, answer, alerts) => {
    loop.server.answer('POST', '/user/contribute/', answer);
    const shown = showScreen(loop, 'FeedbackScreen', FeedbackScreen);
    fireEvent.changeText(contactInput(), 'me@example.com');
    fireEvent.changeText(messageInput(), '畫面卡住了');
    submit();

    await waitFor(() => expect(sentFields()).toHaveLength(1));
    // The request reaches the server before the screen has handled the answer. Without this wait
    // the 201 row's empty alert list would pass before an alert could have appeared.
    await loop.quiet();
    expect(shown.platform.alert.shown.map((a) => a.title)).toEqual(alerts);
    expect(shown.stack()).toEqual(['HomeTabs', 'FeedbackScreen']);
    expect(contactInput().props.value).toBe('me@example.com');
    expect(messageInput().props.value).toBe('畫面卡住了');
    expect(sentFields()[0]).toEqual([
      ['title', 'me@example.com'],
      ['content', '畫面卡住了'],
    ]);
  });

  it('no answer at all also says it failed', async () => {
    const shown = showScreen(loop, 'FeedbackScreen', FeedbackScreen);
    // Stopped after the form is shown but before the press, so the request finds no server at all
    // rather than an error status.
    await loop.stopServer();
    submit();
    await waitFor(() => expect(shown.platform.alert.shown.map((a) => a.title)).toEqual(['提交失敗']));
    expect(shown.stack()).toEqual(['HomeTabs', 'FeedbackScreen']);
  });

  // Each row gives the step taken while the first answer is held, the number of requests then
  // expected, and the alert titles at the end.
  it.each<[string, (shown: ShownScreen) => void, number, string[]]>([
    ['two quick presses send two requests; the second thanks without closing the screen below', () => submit(), 2, ['提交成功', '提交成功']],
    ['an answer that lands after the user went back still thanks, and closes nothing', (shown) => act(() => shown.nav.goBack()), 1, ['提交成功']],
  ])('%s', async (_case, step, requests, alerts) => {
    const { reply, release } = heldReply({ json: { msg: 'ok' } });
    loop.server.answer('POST', '/user/contribute/', reply);
    // AboutScreen below the form is the witness: one close too many would pop it as well and leave
    // only HomeTabs.
    const shown = showScreen(loop, 'FeedbackScreen', FeedbackScreen, undefined, ['HomeTabs', 'AboutScreen']);
    submit();
    await waitFor(() => expect(sentFields()).toHaveLength(1));
    // While the first answer is held back.
    step(shown);
    await waitFor(() => expect(sentFields()).toHaveLength(requests));

    // A single release lets go both requests of the two-press row, since they share one scripted
    // reply.
    await act(async () => release());
    await waitFor(() => expect(shown.platform.alert.shown.map((a) => a.title)).toEqual(alerts));
    expect(shown.stack()).toEqual(['HomeTabs', 'AboutScreen']);
  });
});

describe('DeepScreen', () => {
  it('hands its drama id on to the player, once, and stays below it', async () => {
    const shown = showScreen(loop, 'DeepScreen', DeepScreen, { video: 42 });
    await waitFor(() => expect(shown.top().name).toBe('VideoPlayScreen'));
    expect(shown.top().params).toEqual({ video: { id: 42 } });
    expect(shown.stack()).toEqual(['HomeTabs', 'DeepScreen', 'VideoPlayScreen']);

    // Coming back uncovers the screen again; if that repeated the hand-over, the player would be
    // back on the stack.
    act(() => shown.nav.goBack());
    expect(screen.getByText('深度链接')).toBeTruthy();
    expect(shown.stack()).toEqual(['HomeTabs', 'DeepScreen']);
  });

  // Two separate cases: reading `video` from an undefined parameter object would throw, while
  // reading it from an empty one gives undefined.
  it.each([
    ['without parameters', undefined],
    ['without a drama', {}],
  ])('%s only shows its text', (_case, params) => {
    const shown = showScreen(loop, 'DeepScreen', DeepScreen, params);
    expect(screen.getByText('深度链接')).toBeTruthy();
    expect(shown.stack()).toEqual(['HomeTabs', 'DeepScreen']);
  });
});
