/*
 * Feeds page addresses to `launchAddressOfPage` and compares each answer with either null or the
 * same address. A row holds its name, the address at load and the expected answer. Expected
 * addresses repeat the input exactly, because the function hands back the text it was given and
 * not one rebuilt from the parsed URL.
 */
import { launchAddressOfPage } from './pageLaunchUrl';

describe('launch address of a browser page', () => {
  // Keys are compared whole, so `video_id` and `sourcex` do not count, while `source=` does
  // because presence matters and not the value. In the `#?id=3` row the question mark belongs to
  // the fragment, so the parsed query is empty.
  it.each([
    ['a bare address', 'http://127.0.0.1:8080/', null],
    ['an empty query', 'http://127.0.0.1:8080/?', null],
    ['only the install referrer', 'http://127.0.0.1:8080/?referrer=utm_source%3Dads%26source%3D55', null],
    ['a drama link', 'http://127.0.0.1:8080/?id=12&chapter_id=34&source=fb', 'http://127.0.0.1:8080/?id=12&chapter_id=34&source=fb'],
    ['a link beside a referrer', 'http://127.0.0.1:8080/?referrer=x&source=fb', 'http://127.0.0.1:8080/?referrer=x&source=fb'],
    ['campaign tags only', 'http://127.0.0.1:8080/?utm_source=ads&utm_medium=cpc&utm_campaign=spring&fbclid=IwAR0&gclid=Cj0K', null],
    ['campaign tags beside a referrer', 'http://127.0.0.1:8080/?referrer=utm_source%3Dads&utm_source=ads', null],
    ['a key that merely resembles a link key', 'http://127.0.0.1:8080/?video_id=3&sourcex=fb', null],
    ['a link beside campaign tags', 'http://127.0.0.1:8080/?utm_source=ads&id=5', 'http://127.0.0.1:8080/?utm_source=ads&id=5'],
    ['a bare chapter_id', 'http://127.0.0.1:8080/?chapter_id=7', 'http://127.0.0.1:8080/?chapter_id=7'],
    ['a source alone, even empty', 'http://127.0.0.1:8080/?source=', 'http://127.0.0.1:8080/?source='],
    ['a link key in the fragment only', 'http://127.0.0.1:8080/#?id=3', null],
    ['not an address', 'not a url', null],
  ])('%s', (_case, href, expected) => {
    expect(launchAddressOfPage(href)).toBe(expected);
  });
});
