import { normalizeBaseUrl } from './address';
import { API_URL, BASE_IMG_URL, BASE_URL, parseImgUrl } from './index';

describe('service addresses', () => {
  it('derive the API and image bases from BASE_URL, which has no trailing "/"', () => {
    expect(BASE_URL).not.toMatch(/\/$/);
    expect(API_URL).toBe(`${BASE_URL}/api`);
    expect(BASE_IMG_URL).toBe(BASE_URL);
  });

  it.each([
    ['https://svc.example/', 'https://svc.example'],
    ['https://svc.example//', 'https://svc.example'],
    [' http://10.0.2.2:8080 ', 'http://10.0.2.2:8080'],
    ['', null],
    [undefined, null],
  ])('a build setting %p gives %p', (setting, expected) => {
    expect(normalizeBaseUrl(setting)).toBe(expected);
  });
});

describe('parseImgUrl', () => {
  const resized = (path: string, h: number, w: number) => `${BASE_IMG_URL}/${path}?x-oss-process=image/resize,m_fill,h_${h},w_${w}`;

  it.each([
    ['an absent path', undefined, [], ''],
    ['null', null, [300, 100], ''],
    ['the empty text, sizes given', '', [300, 100], ''],
    ['a plain address', 'http://img.example/a.jpg', [300, 100], 'http://img.example/a.jpg'],
    ['a secure address', 'https://img.example/a.jpg', [], 'https://img.example/a.jpg'],
    ['a relative path beginning with "http"', 'httpdocs/a.jpg', [], 'httpdocs/a.jpg'],
    ['a path beginning with "HTTP"', 'HTTP/a.jpg', [], resized('HTTP/a.jpg', 200, 200)],
    ['a stored path, default sizes', 'covers/12.jpg', [], resized('covers/12.jpg', 200, 200)],
    ['a path beginning with "/"', '/covers/12.jpg', [], `${BASE_IMG_URL}//covers/12.jpg?x-oss-process=image/resize,m_fill,h_200,w_200`],
    ['width 300 and height 100', 'c.jpg', [300, 100], resized('c.jpg', 100, 300)],
    ['a path that is not encoded', 'a b/ü.jpg', [], resized('a b/ü.jpg', 200, 200)],
  ])('%s', (_case, path, sizes, expected) => {
    expect(parseImgUrl(path, ...(sizes as [number?, number?]))).toBe(expected);
  });
});
