import { createMemoryDeviceStorage, recordingLogger } from '../../test/support/fakes';
import { handleLaunchAddress, LAUNCH_OPEN_DELAY_MS } from './launchLink';
import type { PlayableVideo } from '../ui/routes';

async function launch(url: string | null, stored: { source?: string } = {}) {
  const storage = createMemoryDeviceStorage();
  if (stored.source !== undefined) await storage.setItem('source', stored.source);
  const logger = recordingLogger();
  const opened: PlayableVideo[] = [];
  await handleLaunchAddress({
    getInitialUrl: async () => url,
    storage,
    logger,
    openPlayer: (video) => opened.push(video),
  });
  return { storage, logger, opened };
}

describe('launch address handler', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['id, chapter and source', 'kestrin://app?id=12&chapter_id=34&source=fb', 'fb', { id: '12', chapter_id: '34' }],
    ['chapter_id 0', 'kestrin://app?id=12&chapter_id=0&source=fb', 'fb', { id: '12' }],
    ['no chapter_id', 'kestrin://app?id=12&source=fb', 'fb', { id: '12' }],
    ['no source', 'kestrin://app?id=7', '0', { id: '7' }],
    ['a second "?"', 'kestrin://app?id=5&source=ad?id=9&source=x', 'ad', { id: '5' }],
  ])('%s: stores the source and opens the player a second later', async (_case, url, source, video) => {
    const { storage, opened } = await launch(url, { source: 'referrer' });
    expect(await storage.getItem('source')).toBe(source);

    jest.advanceTimersByTime(LAUNCH_OPEN_DELAY_MS - 1);
    expect(opened).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(opened).toEqual([video]);
  });

  it.each([
    ['no id', 'kestrin://app?source=fb&chapter_id=3', 'fb'],
    ['an empty id', 'kestrin://app?id=&source=fb', 'fb'],
    ['no query', 'kestrin://app', '0'],
  ])('%s: stores the source and opens nothing', async (_case, url, source) => {
    const { storage, opened } = await launch(url);
    expect(await storage.getItem('source')).toBe(source);
    jest.runAllTimers();
    expect(opened).toEqual([]);
  });

  it('does nothing without a launch address', async () => {
    const { storage, logger, opened } = await launch(null, { source: 'referrer' });
    jest.runAllTimers();
    expect(opened).toEqual([]);
    expect(await storage.getItem('source')).toBe('referrer');
    expect(logger.lines).toEqual([]);
  });

  it('logs the address and its values', async () => {
    const { logger } = await launch('kestrin://app?id=12&chapter_id=34&source=fb');
    expect(logger.lines).toEqual([
      ['url', 'kestrin://app?id=12&chapter_id=34&source=fb'],
      ['id', '12'],
      ['source', 'fb'],
      ['chapter_id', '34'],
    ]);
  });

  it('opens nothing when the source cannot be written', async () => {
    const logger = recordingLogger();
    const opened: PlayableVideo[] = [];
    const storage = createMemoryDeviceStorage();
    storage.setItem = async () => {
      throw new Error('disk full');
    };
    await handleLaunchAddress({
      getInitialUrl: async () => 'kestrin://app?id=3',
      storage,
      logger,
      openPlayer: (video) => opened.push(video),
    });
    jest.runAllTimers();
    expect(opened).toEqual([]);
    expect(logger.text()).toContain('disk full');
  });
});
