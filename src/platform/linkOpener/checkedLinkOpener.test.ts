/*
 * Tests the address filter alone against both scheme lists, then the opener built on it. The
 * second part uses a recording logger and a hand-over that fails on demand, so one run covers an
 * opened, a refused and a failed address.
 */
import { recordingLogger } from '../../../test/support/fakes';
import { ANDROID_SCHEMES, createCheckedLinkOpener, openableAddress, WEB_SCHEMES } from './checkedLinkOpener';

describe('openable addresses', () => {
  it.each([
    // address, Android, web
    ['https://www.example.com/', true, true],
    ['http://example.com/a?b=1#c', true, true],
    ['HTTPS://EXAMPLE.COM/', true, true],
    ['https://例子.tw/路徑', true, true],
    ['market://details?id=com.example.app', true, false],
    ['javascript:alert(1)', false, false],
    ['JavaScript:alert(1)', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['file:///etc/passwd', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['tel:123', false, false],
    ['/recharge', false, false],
    ['www.example.com', false, false],
    ['//example.com/', false, false],
    ['https:example.com', false, false],
    ['https:///example.com', false, false],
    ['https:\\\\example.com', false, false],
    ['https://', false, false],
    [' https://example.com/', false, false],
    ['https://exa mple.com/', false, false],
    ['https://example.com/\n', false, false],
    ['java\tscript:alert(1)', false, false],
    ['market:details', false, false],
    ['', false, false],
    [undefined, false, false],
    [null, false, false],
    [42, false, false],
  ])('%p: Android %p, web %p', (address, android, web) => {
    expect(openableAddress(address, ANDROID_SCHEMES)).toBe(android ? address : null);
    expect(openableAddress(address, WEB_SCHEMES)).toBe(web ? address : null);
  });
});

describe('the checked opener', () => {
  it('hands over a safe address, logs a refused one and a failed hand-over, and never rejects', async () => {
    const logger = recordingLogger();
    const handed: string[] = [];
    const opener = createCheckedLinkOpener(
      WEB_SCHEMES,
      async (url) => {
        // Throwing in an async function rejects its promise, which `open` awaits inside its `try`
        // and turns into false. It happens before the push, so this address never joins `handed`.
        if (url.includes('broken')) throw new Error('no handler');
        handed.push(url);
      },
      logger,
    );
    await expect(opener.open('https://example.com/')).resolves.toBe(true);
    await expect(opener.open('javascript:alert(1)')).resolves.toBe(false);
    await expect(opener.open('https://broken.example/')).resolves.toBe(false);
    expect(handed).toEqual(['https://example.com/']);
    // A refused address is logged through `JSON.stringify`, hence the quotes; one that failed at
    // hand-over is logged bare, followed by the error.
    expect(logger.text()).toContain('Refused to open link: "javascript:alert(1)"');
    expect(logger.text()).toContain('Could not open link: https://broken.example/ no handler');
  });
});
