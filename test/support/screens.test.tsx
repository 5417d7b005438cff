/*
 * Checks both ways `settle` can time out, on a held request and on endless redrawing, and that the
 * same screen settles once the cause is gone.
 */
import { waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { RecordLogScreen } from '../../src/screens/RecordLogScreen';
import { startLoopback, type Loopback } from './loopback';
import { showScreen } from './screens';

let loop: Loopback;
beforeEach(async () => {
  loop = await startLoopback({ token: 'tok-1' });
});
afterEach(() => loop.close());

it('settle fails the test when the service still holds a request after its time', async () => {
  let release!: () => void;
  const held = new Promise<{ json: object }>((resolve) => (release = () => resolve({ json: { data: [] } })));
  loop.server.answer('GET', '/reading_video_record/list/', () => held);
  const shown = showScreen(loop, 'RecordLogScreen', RecordLogScreen);
  // Without this wait `settle` could look before the request arrives, count zero unanswered and
  // skip the wait under test.
  await waitFor(() => expect(loop.server.unanswered()).toBe(1));
  let failure: unknown = null;
  try {
    await shown.settle();
  } catch (error) {
    failure = error;
  }
  expect(String(failure)).toContain('still holds 1 unanswered request');
  release();
  await shown.settle();
});

it('settle fails the test when the drawing never stands still', async () => {
  let stop!: () => void;
  function Ticking() {
    const [ticks, setTicks] = useState(0);
    useEffect(() => {
      // Ticks every 10 ms, well inside the 50 ms `settle` waits between two looks at the commit
      // count, so the count keeps moving.
      const timer = setInterval(() => setTicks((n) => n + 1), 10);
      stop = () => clearInterval(timer);
      return stop;
    }, []);
    return <Text>{ticks}</Text>;
  }
  const shown = showScreen(loop, 'RecordLogScreen', Ticking);
  let failure: unknown = null;
  try {
    await shown.settle();
  } catch (error) {
    failure = error;
  }
  expect(String(failure)).toContain('the drawing still changes after 2 s');
  // With the timer cleared no new commits come, so a whole 50 ms period passes unchanged and
  // `settle` returns.
  stop();
  await shown.settle();
});
