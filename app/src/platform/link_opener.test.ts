/*
 * Checks which links count as openable, and that the fake opener follows the same decision as the
 * real one, since both ask `openableScheme`.
 */
import { describe, expect, it } from 'vitest';
import { FakeLinkOpener, openableScheme } from './link_opener.ts';

describe('link opener', () => {
  it.each([
    ['https://example.org/apk', 'https:'],
    ['http://example.org', 'http:'],
    ['  HTTPS://Example.org/x  ', 'https:'],
    ['tel:+8801712345678', 'tel:'],
    ['mailto:a@b.org', 'mailto:'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;end', null],
    ['not a url', null],
    ['', null],
    ['https://', null],
    ['tel:', null],
  ])('%s → %s', (url, scheme) => {
    expect(openableScheme(url)).toBe(scheme);
  });

  it('the fake opens only what the real opener would and reports false for the rest', async () => {
    const links = new FakeLinkOpener();
    expect(await links.open('tel:017')).toBe(true);
    expect(await links.open('javascript:void(0)')).toBe(false);
    expect(links.opened).toEqual(['tel:017']);
    expect(links.refused).toEqual(['javascript:void(0)']);
  });
});
