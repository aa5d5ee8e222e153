/*
 * Tables which addresses the browser build accepts and what each becomes, with null for the
 * refused ones. It exercises only the pure mapping, so no window is opened.
 */
import { describe, expect, it } from 'vitest';
import { browserAddress } from '../url-launcher.web';

describe('what the browser build can open', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['tel:+919000000001', 'tel:+919000000001'],
    // the WhatsApp send link keeps its phone and its percent-encoded text
    ['whatsapp://send?phone=919000000001&text=Amount%3A%20%E2%82%B9500%0AUTR%3A%20123', 'https://api.whatsapp.com/send?phone=919000000001&text=Amount%3A+%E2%82%B9500%0AUTR%3A+123'],
    ['whatsapp://chat?x=1', null],
    ['javascript:alert(1)', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['not a url', null],
  ])('%s -> %s', (url, expected) => {
    expect(browserAddress(url)).toBe(expected);
  });

  // Rebuilding the query turns %20 into +, so the link differs as text; this checks that decoding
  // it still gives the space, the rupee sign and the line break.
  it('the mapped WhatsApp link decodes to the same text', () => {
    const mapped = new URL(browserAddress('whatsapp://send?phone=91900&text=Hi%20%E2%82%B9%0Aok')!);
    expect(mapped.searchParams.get('text')).toBe('Hi ₹\nok');
  });
});
