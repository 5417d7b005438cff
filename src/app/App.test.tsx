import { act, cleanup, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProvider } from 'react-native';
import { fakeBilling, fakeLaunchUrl, fakePlatform, memoryPurchaseLedger, type FakePlatform } from '../../test/support/fakes';
import { NodeFormData, nodeFetch } from '../../test/support/nodeWeb';
import { startScriptedServer, type ScriptedServer } from '../../test/support/scriptedServer';
import { navigationRef } from '../ui/navigationRef';
import { startApp } from './start';
import { at } from '../../test/support/at';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
  // Answers land from real sockets and the tab bar finishes its switch on a
  // timer of its own, outside act(): React handles them as in the app.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(async () => {
  cleanup();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  await server.close();
});

function start(platform: FakePlatform) {
  const registered: Array<[string, ComponentProvider]> = [];
  const silenced = jest.fn();
  const started = startApp(platform, {
    apiUrl: `${server.url}/api`,
    registerComponent: (name, provider) => registered.push([name, provider]),
    silenceLogNotices: silenced,
    http: { fetchImpl: nodeFetch, FormDataImpl: NodeFormData },
  });
  const [name, provider] = at(registered, 0);
  return { ...started, name, Root: provider(), silenced };
}

describe('start-up', () => {
  it('registers the root under the manifest name after the background handler, with log notices off', () => {
    const platform = fakePlatform();
    const { name, silenced } = start(platform);
    expect(name).toBe('rn_pellam');
    expect(silenced).toHaveBeenCalledTimes(1);
    expect(platform.messaging.backgroundHandler).not.toBeNull();
  });

  it('a start without user interface shows nothing but still registers the install', async () => {
    const platform = fakePlatform();
    const { Root, initDone } = start(platform);
    render(<Root isHeadless />);
    expect(screen.toJSON()).toBeNull();
    expect(platform.logger.text()).toContain('App launched by iOS in background, ignore it');

    await initDone;
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/user/rejester/']);
    expect(await platform.deviceStorage.getItem('isInstall')).toBe('1');
  });

  it('reports the purchases still due: those kept from an earlier start, and those the store holds unfinished', async () => {
    server.answer('POST', '/api/user/rejester/', { json: { msg: 'ok' } });
    server.answer('POST', '/api/pay/pay_callback/2', { json: { error: 0 } });
    server.answer('GET', '/api/user/info/', { json: { id: 7, username: 'buyer' } });
    const purchaseLedger = memoryPurchaseLedger();
    const kept = { purchaseToken: 'kept-1', productId: 'coins_60', packageName: 'com.kestrin.app', orderNumber: 'O-1', finished: true };
    await purchaseLedger.put(kept);
    const billing = fakeBilling();
    billing.requests.push({ productId: 'vip_month', tags: { obfuscatedProfileId: 'O-2' } });
    const held = billing.deliver();

    const { initDone } = start(fakePlatform({ purchaseLedger, billing }));
    await initDone;

    const reported = server.requests.filter((r) => r.path === '/api/pay/pay_callback/2').map((r) => Object.fromEntries(r.fields));
    expect(reported.map((r) => [r.order_no, r.google_pay_purchase_token]).sort()).toEqual([
      ['O-1', 'kept-1'],
      ['O-2', held.purchaseToken],
    ]);
    expect(billing.finished).toEqual([held.purchaseToken]);
    expect(await purchaseLedger.list()).toEqual([]);
  });

  it('a start with user interface opens the home tabs on the theatre tab', async () => {
    const { Root } = start(fakePlatform());
    render(<Root />);
    expect(await screen.findByTestId('VideoScreen')).toBeTruthy();
    for (const label of ['追劇', '劇場', '我的']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
  });
});

describe('route map', () => {
  it.each([
    ['without parameters', undefined, '賬戶明細'],
    ['with the membership ledger parameters', { title: '影視會員開通明細', params: { consumption_type: '6,9' } }, '影視會員開通明細'],
  ])('the ledger route %s is titled %s', async (_case, params, title) => {
    const { Root } = start(fakePlatform());
    render(<Root />);
    await screen.findByTestId('VideoScreen');
    act(() => navigationRef.navigate('MoneyLogScreen', params));
    expect(await screen.findByTestId('MoneyLogScreen')).toBeTruthy();
    // The native stack hands the title to the native header.
    expect(screen.UNSAFE_getByProps({ title })).toBeTruthy();
  });

  it('a launch link stores its source and opens the player on top of the home tabs', async () => {
    const platform = fakePlatform({ launchUrl: fakeLaunchUrl('kestrin://app?id=12&chapter_id=34&source=fb') });
    const { Root } = start(platform);
    render(<Root />);
    await screen.findByTestId('VideoScreen');
    await waitFor(() => expect(screen.getByTestId('VideoPlayScreen')).toBeTruthy(), { timeout: 3000 });
    expect(await platform.deviceStorage.getItem('source')).toBe('fb');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ video: { id: '12', chapter_id: '34' } });
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['HomeTabs', 'VideoPlayScreen']);
  });
});
