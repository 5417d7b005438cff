import { launchAddressOfPage } from './pageLaunchUrl';

describe('launch address of a browser page', () => {
  it.each([
    ['a bare address', 'http://127.0.0.1:8080/', null],
    ['an empty query', 'http://127.0.0.1:8080/?', null],
    ['only the install referrer', 'http://127.0.0.1:8080/?referrer=utm_source%3Dads%26source%3D55', null],
    ['a drama link', 'http://127.0.0.1:8080/?id=12&chapter_id=34&source=fb', 'http://127.0.0.1:8080/?id=12&chapter_id=34&source=fb'],
    ['a link beside a referrer', 'http://127.0.0.1:8080/?referrer=x&source=fb', 'http://127.0.0.1:8080/?referrer=x&source=fb'],
    ['not an address', 'not a url', null],
  ])('%s', (_case, href, expected) => {
    expect(launchAddressOfPage(href)).toBe(expected);
  });
});
