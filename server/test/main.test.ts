import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
let child: ChildProcess;
let output = '';
let origin: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrin-main-'));
  child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: join(dir, 'dev.db'), WEB_ROOT: join(dir, 'no-web'), NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
}, 30_000);

afterAll(async () => {
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

const post = async (path: string, fields: Record<string, string>, token?: string) => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${origin}/api${path}`, { method: 'POST', body: form, headers: token ? { authorization: `Token ${token}` } : {} });
  return res.json();
};

describe('the service process', () => {
  it('starts from the environment, seeds the catalogue and serves covers and clips', async () => {
    expect((await (await fetch(`${origin}/api/video/list/`)).json()).data.length).toBeGreaterThanOrEqual(40);
    const cover = await fetch(`${origin}/covers/1.jpg?x-oss-process=image/resize,m_fill,h_200,w_200`);
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    const clip = await fetch(`${origin}/media/clips/clip-1.mp4`, { headers: { range: 'bytes=10-19' } });
    expect(clip.status).toBe(206);
  });

  it('writes neither session nor purchase tokens to its log', async () => {
    const { token } = await post('/user/rejester/', { type: '2', uuid: 'main-test-device', platform: 'android', reg: 'app' });
    await fetch(`${origin}/api/user/info/`, { headers: { authorization: `Token ${token}` } });
    const { data } = await post('/pay/pay/', { pay_id: '2', module: 'recharge', module_value: '1' }, token);
    const store = await fetch(`${origin}/sandbox/store/purchases`, {
      method: 'POST',
      body: JSON.stringify({ productId: 'coins_60' }),
      headers: { 'content-type': 'application/json' },
    });
    const { purchaseToken } = await store.json();
    const credited = await post(
      '/pay/pay_callback/2',
      { order_no: data.order_number, google_pay_purchase_token: purchaseToken, google_pay_product_id: 'coins_60', google_pay_package_name: 'com.kestrin.app' },
      token,
    );
    expect(credited.error).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(output).toContain('/api/pay/pay_callback/2');
    expect(output).not.toContain(token);
    expect(output).not.toContain(purchaseToken);
  });
});
