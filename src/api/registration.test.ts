import { startTestApi, type TestApi } from '../../test/support/testApi';
import { deviceLogin, installRegistration, providerLogin, sendRegistration, type RegistrationPayload } from './registration';

let api: TestApi | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

async function send(payload: RegistrationPayload) {
  const started = (api = await startTestApi());
  started.server.answer('POST', '/api/user/rejester/', { json: { token: 'issued' } });
  const outcome = await sendRegistration(started.http, started.logger, payload);
  return { outcome, request: started.server.requests[0], logger: started.logger };
}

const google = { firebaseToken: 'firebase-id-token', displayName: 'Mei Lin Chen', email: 'mei@example.com', photoUrl: 'https://p.example/m.jpg' };

describe('registration and login request', () => {
  it.each<[string, RegistrationPayload, Array<[string, string]>]>([
    [
      'type 4, nothing stored',
      installRegistration('dev-1', null),
      [
        ['type', '4'],
        ['uuid', 'dev-1'],
        ['source', '0'],
        ['platform', 'android'],
        ['reg', 'app'],
      ],
    ],
    [
      'type 4, empty source stored',
      installRegistration('dev-1', ''),
      [
        ['type', '4'],
        ['uuid', 'dev-1'],
        ['source', '0'],
        ['platform', 'android'],
        ['reg', 'app'],
      ],
    ],
    [
      'type 4, source stored',
      installRegistration('dev-1', 'fb'),
      [
        ['type', '4'],
        ['uuid', 'dev-1'],
        ['source', 'fb'],
        ['platform', 'android'],
        ['reg', 'app'],
      ],
    ],
    [
      'type 2, nothing stored',
      deviceLogin('dev-1', null),
      [
        ['type', '2'],
        ['uuid', 'dev-1'],
        ['platform', 'android'],
        ['reg', 'app'],
      ],
    ],
    [
      'type 2, source stored',
      deviceLogin('dev-1', 'ad'),
      [
        ['type', '2'],
        ['uuid', 'dev-1'],
        ['source', 'ad'],
        ['platform', 'android'],
        ['reg', 'app'],
      ],
    ],
    [
      'type 3, full account',
      providerLogin(google, 'ad'),
      [
        ['type', '3'],
        ['uuid', 'deviceUUID'],
        ['source', 'ad'],
        ['platform', 'android'],
        ['reg', 'app'],
        ['firebase_token', 'firebase-id-token'],
        ['username', 'MeiLinChen'],
        ['email', 'mei@example.com'],
        ['avatar', 'https://p.example/m.jpg'],
      ],
    ],
    [
      'type 3, account without name, e-mail or photo',
      providerLogin({ firebaseToken: 'fid', displayName: null, email: null }, null),
      [
        ['type', '3'],
        ['uuid', 'deviceUUID'],
        ['platform', 'android'],
        ['reg', 'app'],
        ['firebase_token', 'fid'],
      ],
    ],
  ])('%s sends its fields in order', async (_case, payload, fields) => {
    const { request, outcome } = await send(payload);
    expect(request).toMatchObject({ method: 'POST', path: '/api/user/rejester/' });
    expect(request?.fields).toEqual(fields);
    expect(outcome).toEqual({ status: 200, body: { token: 'issued' } });
  });

  it('logs the payload as "params" without the Firebase ID token', async () => {
    const { logger } = await send(providerLogin(google, 'ad'));
    expect(logger.lines).toEqual([
      [
        'params',
        {
          type: 3,
          uuid: 'deviceUUID',
          source: 'ad',
          platform: 'android',
          reg: 'app',
          username: 'MeiLinChen',
          email: 'mei@example.com',
          avatar: 'https://p.example/m.jpg',
        },
      ],
    ]);
    expect(logger.text()).not.toContain('firebase-id-token');
  });
});
