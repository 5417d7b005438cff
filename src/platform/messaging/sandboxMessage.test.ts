/*
 * Runs `sandboxMessage` over well-formed and malformed event details, showing that bad parts are
 * left out instead of raising an error.
 */
import { sandboxMessage } from './sandboxMessage';

describe('sandbox push messages', () => {
  it.each([
    ['a notification', { notification: { title: '新劇上線', body: '快來看' } }, { notification: { title: '新劇上線', body: '快來看' } }],
    ['data only', { messageId: 'm1', data: { id: 3 } }, { messageId: 'm1', data: { id: 3 } }],
    ['text fields only', { notification: { title: 7, body: ['x'] } }, { notification: { title: undefined, body: undefined } }],
    ['no detail', undefined, {}],
    ['a detail that is no record', 'hello', {}],
    ['a notification that is no record', { notification: 'hi' }, {}],
  ])('%s', (_case, detail, expected) => {
    // `toEqual` ignores undefined properties, so the "text fields only" row would also accept an
    // empty `notification` object.
    expect(sandboxMessage(detail)).toEqual(expected);
  });
});
