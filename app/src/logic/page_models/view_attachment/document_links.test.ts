/*
 * Checks isOpenableLink alone: http, https and mailto addresses pass, other schemes are refused,
 * and text that URL cannot parse gives false instead of throwing.
 */
import { isOpenableLink } from './document_links';

describe('links tapped in a viewed PDF', () => {
  it.each([
    ['https://example.com/warranty', true],
    ['http://example.com', true],
    ['mailto:support@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///data/user/0/app/cache/secret.pdf', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['not a link', false],
  ])('%s is handed to the web-page opener: %s', (url, opened) => {
    expect(isOpenableLink(url)).toBe(opened);
  });
});
