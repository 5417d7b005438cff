/**
 * The player's first show seen from its session, at every state the stores
 * pass through: an autorun runs on each change at once, as the browser may
 * draw a store change before the code that waited for the answer has run.
 */
import { autorun } from 'mobx';
import { fakeAlert, fakeKeepAwake } from '../../../test/support/fakes';
import { startLoopback, type Loopback } from '../../../test/support/loopback';
import type { Video } from '../../stores';
import { PlayerSession } from '../PlayerSession';
import { scriptService } from './harness';

let loop: Loopback;
beforeEach(async () => {
  loop = await startLoopback({ token: 'tok-7' });
  await scriptService(loop);
});
afterEach(() => loop.close());

it.each<[string, Video, number]>([
  ['a resume chapter', { id: 1, chapter_id: 104 }, 3],
  ['no resume chapter', { id: 1 }, 0],
])('with %s, no page but the one opened at is ever current once the list is there', async (_case, video, page) => {
  const session = new PlayerSession(video, {
    root: loop.root,
    logger: loop.logger,
    alert: fakeAlert(),
    keepAwake: fakeKeepAwake(),
    open: () => undefined,
  });
  const current: number[] = [];
  const stop = autorun(() => {
    if (session.episodes.length > 0) current.push(session.currentIndex);
  });
  session.start();
  await loop.quiet();
  session.close();
  stop();
  expect(current.length).toBeGreaterThan(0);
  expect([...new Set(current)]).toEqual([page]);
});
