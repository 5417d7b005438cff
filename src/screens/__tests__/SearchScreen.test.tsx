/*
 * Runs the search screen inside the whole app, reached from the theatre page through its search
 * button. Each test calls `openSearch`, scripts answers per keyword, types and submits, then reads
 * the names on the result cards. Answers are scripted under `/api/...`, while `app.calls` lists
 * the same requests without that prefix. The keyword is part of the scripted address, so a
 * differently encoded text would not meet its answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { heldReply, startAppHarness, type AppHarness } from '../../../test/support/appHarness';
import { navigationRef } from '../../ui/navigationRef';
import { scriptTheatre } from './theatreScript';

let app: AppHarness;
afterEach(() => app.close());

async function openSearch() {
  app = await startAppHarness();
  // Scripted before the app is shown, because the theatre page it opens on starts loading at once.
  scriptTheatre(app.server);
  app.show();
  await screen.findByTestId('VideoScreen');
  fireEvent.press(screen.getByRole('button', { name: '搜索' }));
  await screen.findByTestId('SearchScreen');
}

/**
 * Uses the query form, which gives an empty list instead of throwing when there are no cards.
 */
function resultNames(): string[] {
  return screen.queryAllByTestId(/^drama-card-/).map((card) => (card.props.accessibilityLabel ?? card.props['aria-label']) as string);
}

const search = () => fireEvent.press(screen.getByTestId('search-submit'));
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('劇名'), text);
/**
 * Ids count up from 3000 and covers from 0, so found('龍王出獄') yields { id: 3000, name: '龍王出獄', img:
 * 'covers/0.jpg' }, the record the player receives further down.
 */
const found = (...names: string[]) => ({ json: { data: names.map((name, i) => ({ id: 3000 + i, name, img: `covers/${i}.jpg` })) } });

it('reads 暫無搜索結果 before any search and after an empty answer; sends the text as typed, the empty text included', async () => {
  await openSearch();
  expect(screen.getByText('暫無搜索結果')).toBeTruthy();

  app.server.answer('GET', '/api/video/search/?keyword=', found());
  search();
  await waitFor(() => expect(app.calls).toContain('GET /video/search/?keyword='));

  // The %20 at either end shows that the spaces around the text are sent, not trimmed.
  app.server.answer('GET', '/api/video/search/?keyword=%20%E5%92%96%E5%95%A1%20', found('午夜咖啡館的約定', '咖啡與雨'));
  type(' 咖啡 ');
  search();
  await waitFor(() => expect(resultNames()).toEqual(['午夜咖啡館的約定', '咖啡與雨']));
  expect(screen.queryByText('暫無搜索結果')).toBeNull();
  expect(app.platform.logger.lines).toContainEqual([{ keyword: ' 咖啡 ' }]);

  // Typed and erased again: the empty text; an answer without a list empties the results.
  app.server.answer('GET', '/api/video/search/?keyword=', { json: { msg: 'nothing' } });
  type('x');
  type('');
  search();
  await waitFor(() => expect(screen.getByText('暫無搜索結果')).toBeTruthy());
  // Erasing the text and submitting asks the service again; an empty keyword is not skipped.
  expect(app.calls.filter((call) => call === 'GET /video/search/?keyword=')).toHaveLength(2);
});

it('only the answer to the latest search is shown, whichever lands last', async () => {
  await openSearch();
  // The answer for "a" is held until "b" is on screen, which forces the older answer to land last.
  const early = heldReply(found('舊的答案'));
  app.server.answer('GET', '/api/video/search/?keyword=a', early.reply);
  app.server.answer('GET', '/api/video/search/?keyword=b', found('新的答案'));
  type('a');
  search();
  type('b');
  search();
  await waitFor(() => expect(resultNames()).toEqual(['新的答案']));
  early.release();
  // Gives the late answer time to do damage before the names are compared again.
  await app.quiet();
  expect(resultNames()).toEqual(['新的答案']);
});

it('a failed search keeps the results; a result opens the player, and coming back finds the same results', async () => {
  await openSearch();
  app.server.answer('GET', '/api/video/search/?keyword=%E9%BE%8D', found('龍王出獄'));
  type('龍');
  search();
  await waitFor(() => expect(resultNames()).toEqual(['龍王出獄']));

  // The same keyword now fails, so the names seen afterwards can only be the ones kept from the
  // first search.
  app.server.answer('GET', '/api/video/search/?keyword=%E9%BE%8D', { status: 500, json: {} });
  search();
  await waitFor(() => expect(app.calls.filter((call) => call.startsWith('GET /video/search/'))).toHaveLength(2));
  await app.quiet();
  expect(resultNames()).toEqual(['龍王出獄']);

  fireEvent.press(screen.getByRole('button', { name: '龍王出獄' }));
  await waitFor(() => expect(app.route().name).toBe('VideoPlayScreen'));
  expect(app.route().params).toEqual({ video: { id: 3000, name: '龍王出獄', img: 'covers/0.jpg' } });
  act(() => navigationRef.goBack());
  await waitFor(() => expect(app.route().name).toBe('SearchScreen'));
  expect(resultNames()).toEqual(['龍王出獄']);
});

// Only a list counts as results; other kinds of `data` empty the screen and must not break its
// rendering.
it.each([
  ['a record', { data: {} }],
  ['a text', { data: 'x' }],
  ['a number', { data: 3 }],
])('an answer whose data is %s counts as no results', async (_case, json) => {
  await openSearch();
  app.server.answer('GET', '/api/video/search/?keyword=a', found('咖啡與雨'));
  type('a');
  search();
  // Results have to be on screen first, since the empty text also shows before any search and
  // would prove nothing.
  await waitFor(() => expect(resultNames()).toEqual(['咖啡與雨']));

  app.server.answer('GET', '/api/video/search/?keyword=b', { json });
  type('b');
  search();
  await waitFor(() => expect(screen.getByText('暫無搜索結果')).toBeTruthy());
  expect(resultNames()).toEqual([]);
});
