import { startLoopback } from './loopback';

it('building the root sends nothing and starts every store at its initial values', async () => {
  const env = await startLoopback();
  const { otherStore, videoStore, userStore } = env.root;

  expect(env.server.requests).toEqual([]);
  expect(userStore.current).toEqual({ money: 0, svip: '暫未開通' });
  expect(userStore.current).not.toHaveProperty('code');
  expect([userStore.follow, userStore.moneyLogs, videoStore.videos, videoStore.episodes, videoStore.records]).toEqual([[], [], [], [], []]);
  expect(videoStore.current).toEqual({});
  expect([otherStore.banners, otherStore.dialog, otherStore.orderNumber, otherStore.isDialogLook]).toEqual([[], {}, '', false]);
  await env.close();
});
