/*
 * Checks that the link builders keep user text inside the text parameter and reduce numbers to
 * digits, by parsing the built addresses back or comparing them whole.
 */
import { waMeChatUrl, waMeShareUrl, whatsAppChatUrl, whatsAppSendUrl } from './links';

const invite = 'Hey join me & win 1% #now? a=b\nhttps://x.test/app?ref=AB12&y=1 ✓';

describe('WhatsApp addresses', () => {
  test.each([
    [whatsAppSendUrl, 'whatsapp://send?text='],
    [waMeShareUrl, 'https://wa.me/?text='],
  ])('the whole text survives as one query value (%#)', (build, prefix) => {
    const url = build(invite);
    expect(url.startsWith(prefix)).toBe(true);
    // The app scheme is swapped for an https address so both builders' results are parsed alike; a
    // wa.me address passes through unchanged.
    const query = new URL(url.replace('whatsapp://send', 'https://wa.me/')).searchParams;
    expect([...query.keys()]).toEqual(['text']);
    expect(query.get('text')).toBe(invite);
  });

  test.each([
    ['+91 98765-43210', '919876543210'],
    ['(022) 555 0100', '0225550100'],
    ['98765&text=spoof', '98765'],
    ['', ''],
  ])('chat number %p keeps only the digits %p', (number, digits) => {
    expect(whatsAppChatUrl(number, ' ')).toBe(`whatsapp://send?phone=${digits}&text=%20`);
    expect(waMeChatUrl(number, ' ')).toBe(`https://wa.me/${digits}?text=%20`);
  });

  test('a chat message cannot add query parameters', () => {
    const url = new URL(waMeChatUrl('9876543210', 'hi&phone=1#x'));
    expect(url.pathname).toBe('/9876543210');
    // Unescaped, '&phone=1' would become a second parameter and '#x' the fragment.
    expect([...url.searchParams.entries()]).toEqual([['text', 'hi&phone=1#x']]);
  });
});
