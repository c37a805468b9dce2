/*
 * Pins down how addresses, invitations and typed input are read, as tables of input and expected
 * result. The readers of queries, meeting IDs and passwords answer with an empty object or empty
 * string when they find nothing, so callers need no error handling for such text. Only the case
 * without an argument touches the window address; the others pass their input in.
 */
import { describe, expect, it } from 'vitest';
import { getHash, getMeetId, getPassword, getQuery, isMeetingId, regExp, splitNo } from './text.ts';

describe('getQuery', () => {
  // Escapes are decoded one sequence at a time: in '%zz%41' the bad part stays and '%41' becomes
  // 'A', where `decodeURI` on the whole value would throw. Escaped reserved characters stay
  // escaped, so a value holding '%26' comes back with '%26', not '&'.
  it.each([
    ['the fragment query of a window address', 'https://app.test/index.html#/welcome?a=1&b=2', { a: '1', b: '2' }],
    ['only the text up to a second "#"', 'x#/main?a=1#b=2', { a: '1' }],
    ['a query before the fragment does not count', 'x?c=3#/main?a=1', { a: '1' }],
    ['an address without "#" is read as it is', '/main?id=7', { id: '7' }],
    ['no "?" gives nothing', 'x#/welcome', {}],
    ['text after a second "=" is dropped, empty keys skipped', '#/p?title=a=b&&=v&flag', { title: 'a', flag: '' }],
    ['a later pair overrides an earlier one', '#/p?a=1&a=2', { a: '2' }],
    ['escapes are decoded', '#/p?name=%E5%BC%A0%20san', { name: '张 san' }],
    ['escapes of reserved characters stay', '#/p?u=a%2Fb%3Fc%26d%3De%2Bf%23g%3Ah%40i%24j%2Ck%3Bl', { u: 'a%2Fb%3Fc%26d%3De%2Bf%23g%3Ah%40i%24j%2Ck%3Bl' }],
    ['malformed escapes stay as they are', '#/p?a=100%&b=%E5%BC&c=%zz%41', { a: '100%', b: '%E5%BC', c: '%zzA' }],
    ['a lone continuation byte stays', '#/p?a=%80x', { a: '%80x' }],
  ])('%s', (_name, address, expected) => {
    expect(getQuery(address)).toEqual(expected);
  });

  it('reads the window address when none is given', () => {
    window.location.hash = '/join?roomId=123456789&nickName=%E6%9D%8E';
    expect(getQuery()).toEqual({ roomId: '123456789', nickName: '李' });
  });
});

// Values are joined without escaping. Empty params still give '?', so `goTo` with {} yields a
// fragment like '/main?', which `pathOf` reads as '/main'.
describe('getHash', () => {
  it.each([
    [{ a: 1, b: 'two' }, '?a=1&b=two'],
    [{ name: 'a b', t: true }, '?name=a b&t=true'],
    [{}, '?'],
  ])('%o gives %s', (params, expected) => {
    expect(getHash(params)).toBe(expected);
  });
});

describe('meeting IDs', () => {
  // Text made only of digits passes through even when it is short, but mixed text needs a dashed
  // ID or a run of nine digits, else the answer is ''.
  it.each([
    ['dashed ID inside text', '会议号：123-456-789 欢迎', '123456789'],
    ['dashed ID wins over an earlier plain run', 'call 111222333 or 987-654-321', '987654321'],
    ['ten digits give the first nine', '1234567890', '123456789'],
    ['five digits pass through', '12345', '12345'],
    ['empty text passes through', '', ''],
    ['digits mixed with letters and no run of nine', 'ab12345cd678', ''],
    ['eight digits in text', 'id 12345678 x', ''],
  ])('getMeetId: %s', (_name, text, expected) => {
    expect(getMeetId(text)).toBe(expected);
  });

  // Nine digits in a row anywhere are enough; the dashed form that `getMeetId` accepts does not
  // count here.
  it.each([
    ['x123456789y', true],
    ['12345678', false],
    ['123-456-789', false],
  ])('isMeetingId(%s) is %s', (text, expected) => {
    expect(isMeetingId(text)).toBe(expected);
  });

  // Length decides, not content: nine characters are split in threes, letters included, and the
  // other lengths here come back unchanged.
  it.each([
    ['', ''],
    ['123456789', '123-456-789'],
    ['1234', '1234'],
    ['abcdefghi', 'abc-def-ghi'],
  ])('splitNo(%s) is %s', (id, expected) => {
    expect(splitNo(id)).toBe(expected);
  });
});

describe('getPassword', () => {
  // The password ends at white space, so the comma in '8a3F,1' belongs to it.
  it.each([
    ['Chinese invitation, full-width colon', '会议号：123-456-789\n会议密码：8a3F,1 请准时', '8a3F,1'],
    ['Chinese invitation, colon and two spaces', '密码:  4321', '4321'],
    ['Chinese with three spaces finds nothing', '密码:   4321', ''],
    ['English invitation', 'Meeting ID: 123-456-789 Password: 1234', '1234'],
    ['English, any case and no colon', 'PASSWORD 99ab', '99ab'],
    ['neither word', 'Meeting ID: 123-456-789', ''],
    ['Chinese is looked for first', 'Password: 1111 密码：2222', '2222'],
  ])('%s', (_name, text, expected) => {
    expect(getPassword(text)).toBe(expected);
  });
});

describe('input patterns', () => {
  // The Input patterns accept a value still being typed, such as '' or '123', while `mobileExp`
  // and `vCodeExp` want it complete. Ten emoji pass as a nickname although they take 20 UTF-16
  // units, so the limit must not count those units.
  const cases: Array<[keyof typeof regExp, string, boolean]> = [
    ['mobileExp', '13812345678', true],
    ['mobileExp', '23812345678', false],
    ['mobileExp', '1381234567', false],
    ['mobileExp', '138123456789', false],
    ['mobileInputExp', '', true],
    ['mobileInputExp', '13812345678', true],
    ['mobileInputExp', '138123456789', false],
    ['mobileInputExp', '138a', false],
    ['vCodeExp', '1234', true],
    ['vCodeExp', '123', false],
    ['vCodeExp', '12345', false],
    ['vCodeInputExp', '', true],
    ['vCodeInputExp', '123', true],
    ['vCodeInputExp', '12345', false],
    ['meetingPasswordExp', '', true],
    ['meetingPasswordExp', '0042', true],
    ['meetingPasswordExp', 'abcd', false],
    ['meetingPasswordExp', '12345', false],
    ['nickNameExp', '', true],
    ['nickNameExp', '张三李四王五赵六钱七', true],
    ['nickNameExp', 'abcdefghijk', false],
    ['nickNameExp', '😀😀😀😀😀😀😀😀😀😀', true],
  ];
  it.each(cases)('%s on %j is %s', (name, text, expected) => {
    // The rows share one RegExp object per name. A global or sticky flag would carry `lastIndex`
    // from row to row and make results depend on their order.
    expect(regExp[name].test(text)).toBe(expected);
  });
});
