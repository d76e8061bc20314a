/*
 * Pins how a server address is normalised and which schemes and hosts are accepted, then how ids
 * become URL segments and file names. The tables list edge cases next to ordinary values.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, checkedServerBaseUrl, normalizeServerBaseUrl } from './address';
import { encodePathSegment, fileNameFromServerId } from './path_segments';

describe('normalizeServerBaseUrl', () => {
  // Just one slash is removed, so an address ending in two keeps one.
  it.each([
    ['  https://home.example/  ', 'https://home.example'],
    ['https://home.example', 'https://home.example'],
    ['https://home.example//', 'https://home.example/'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeServerBaseUrl(input)).toBe(expected);
  });

  it('refuses an address of blanks only', () => {
    // The error carries the input as given, blanks included, not the trimmed text.
    expect(() => normalizeServerBaseUrl('   ')).toThrow(
      expect.objectContaining({ message: '服务器地址不能为空', argumentName: 'value', invalidValue: '   ' }),
    );
  });
});

describe('checkedServerBaseUrl', () => {
  it.each(['https://home.example/', 'http://127.0.0.1:8787', 'http://localhost:5173/', 'http://[::1]:8080'])(
    'accepts %s',
    (address) => {
      expect(checkedServerBaseUrl(address)).toBe(normalizeServerBaseUrl(address));
    },
  );

  // The fourth-last host check matters most: 127.0.0.1.example.com starts like a loopback address
  // but is an ordinary name. home.example has no scheme, so URL parsing itself fails and the
  // message differs.
  it.each([
    ['http://home.example', '服务器地址必须使用 HTTPS'],
    ['http://192.168.1.5:8787', '服务器地址必须使用 HTTPS'],
    ['http://127.0.0.1.example.com', '服务器地址必须使用 HTTPS'],
    ['ftp://127.0.0.1', '服务器地址必须使用 HTTPS'],
    ['home.example', '服务器地址格式不正确'],
  ])('refuses %s', (address, message) => {
    expect(() => checkedServerBaseUrl(address)).toThrow(message);
  });
});

describe('ids in paths and file names', () => {
  it.each([
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['成员 1', '%E6%88%90%E5%91%98%201'],
    ['7f3c-01', '7f3c-01'],
  ])('encodes %j as one segment', (id, expected) => {
    expect(encodePathSegment(id)).toBe(expected);
  });

  // A URL parser resolves dot segments away, so these ids would change the path instead of naming
  // a record.
  it.each(['', '.', '..'])('refuses the segment %j', (id) => {
    expect(() => encodePathSegment(id)).toThrow(ArgumentError);
  });

  // A replaced character becomes one underscore, so ../../ turns into six. An empty id still gives
  // a usable name.
  it.each([
    ['../../etc/passwd', '______etc_passwd'],
    ['abc_DEF-123', 'abc_DEF-123'],
    ['', '_'],
  ])('file name of %j is %j', (id, expected) => {
    expect(fileNameFromServerId(id)).toBe(expected);
  });
});
