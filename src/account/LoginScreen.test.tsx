import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProvider } from 'react-native';
import { createMemoryDeviceStorage, fakeDeviceId, fakePlatform } from '../../test/support/fakes';
import { NodeFormData, nodeFetch } from '../../test/support/nodeWeb';
import { startScriptedServer, type ScriptedServer } from '../../test/support/scriptedServer';
import { navigationRef } from '../app/navigationRef';
import { startApp } from '../app/start';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
  server.answer('POST', '/api/user/rejester/', { json: { msg: 'ok' } });
});
afterEach(() => server.close());

function openLogin(storage = createMemoryDeviceStorage({ plain: { isInstall: '1' } })) {
  const platform = fakePlatform({ deviceStorage: storage, deviceId: fakeDeviceId('android-7') });
  const registered: ComponentProvider[] = [];
  startApp(platform, {
    apiUrl: `${server.url}/api`,
    registerComponent: (_name, provider) => registered.push(provider),
    silenceLogNotices: () => undefined,
    http: { fetchImpl: nodeFetch, FormDataImpl: NodeFormData },
  });
  const Root = registered[0]();
  render(<Root />);
  return platform;
}

async function showLogin() {
  await screen.findByTestId('VideoScreen');
  act(() => navigationRef.navigate('LoginScreen'));
  await screen.findByTestId('LoginScreen');
}

const routes = () => navigationRef.getRootState()!.routes.map((r) => r.name);

describe('one-tap login', () => {
  it('sends type 2 with the device id and no source, stores the token, reloads the user and goes back', async () => {
    server.answer('POST', '/api/user/rejester/', (req) =>
      req.fields.some(([name, value]) => name === 'type' && value === '2') ? { json: { token: 'tok-1' } } : { json: {} },
    );
    server.answer('GET', '/api/user/info/', { json: { id: 9, username: 'device-9' } });
    const platform = openLogin();
    await showLogin();

    fireEvent.press(screen.getByRole('button', { name: '一鍵登錄' }));
    await waitFor(() => expect(routes()).toEqual(['HomeTabs']));

    const login = server.requests.find((r) => r.fields.some(([n, v]) => n === 'type' && v === '2'))!;
    expect(login.fields.map(([name]) => name)).toEqual(['type', 'uuid', 'platform', 'reg']);
    expect(login.fields.find(([n]) => n === 'uuid')![1]).toBe('android-7');
    expect(await platform.deviceStorage.getItem('token')).toBe('tok-1');
    const info = server.requests.filter((r) => r.path === '/api/user/info/');
    expect(info.at(-1)!.headers.authorization).toBe('Token tok-1');
    expect(platform.logger.text()).not.toContain('tok-1');
  });

  it.each([
    ['an answer without token', { json: { msg: 'no' } }],
    ['an error answer', { status: 500, json: {} }],
  ])('%s stores nothing and stays', async (_case, answer) => {
    server.answer('POST', '/api/user/rejester/', answer);
    const platform = openLogin();
    await showLogin();
    fireEvent.press(screen.getByRole('button', { name: '一鍵登錄' }));
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/api/user/rejester/')).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(routes()).toEqual(['HomeTabs', 'LoginScreen']);
    expect(await platform.deviceStorage.getItem('token')).toBeNull();
  });

  it('two taps that both end with a token go back once', async () => {
    server.answer('POST', '/api/user/rejester/', { json: { token: 'tok-2' } });
    server.answer('GET', '/api/user/info/', { json: { id: 1, username: 'u' } });
    openLogin();
    await screen.findByTestId('VideoScreen');
    act(() => navigationRef.navigate('FeedbackScreen'));
    act(() => navigationRef.navigate('LoginScreen'));
    await waitFor(() => expect(routes()).toEqual(['HomeTabs', 'FeedbackScreen', 'LoginScreen']));
    const button = screen.getByRole('button', { name: '一鍵登錄' });
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(server.requests.filter((r) => r.path === '/api/user/info/').length).toBeGreaterThanOrEqual(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(routes()).toEqual(['HomeTabs', 'FeedbackScreen']);
  });
});
