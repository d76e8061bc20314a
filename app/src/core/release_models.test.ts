/*
 * Pins how loosely typed server JSON becomes release data: which key wins, which values count as
 * missing and what the defaults are. It then checks the size text built from the parsed byte
 * count, the update answer that wraps a release, and the text form of the update error.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateException, AppUpdateInfo, ReleaseInfo } from './release_models';

const release = (json: Record<string, unknown>) => ReleaseInfo.fromJson(json);

describe('ReleaseInfo.fromJson', () => {
  // An empty text counts as missing, so the next key is tried; a number is taken as its text.
  it.each([
    [{ versionName: '', version: '2.0.1' }, '2.0.1'],
    [{ versionName: '1.4.2', version: '9' }, '1.4.2'],
    [{ version: 3 }, '3'],
    [{}, ''],
  ])('versionName of %j is %j', (json, expected) => {
    expect(release(json).versionName).toBe(expected);
  });

  // Zero and negative values fall through to `build`. A fractional number is cut to 41, but the
  // text '41.9' is refused and gives 0.
  it.each([
    [{ versionCode: '0', build: 35 }, 35],
    [{ versionCode: -3, build: 35 }, 35],
    [{ versionCode: '41' }, 41],
    [{ versionCode: ' +41 ' }, 41],
    [{ versionCode: 41.9 }, 41],
    [{ versionCode: '41.9' }, 0],
    [{ versionCode: '12.7' }, 0],
    [{ versionCode: 12.7 }, 12],
    [{ versionCode: true, build: null }, 0],
    [{}, 0],
  ])('versionCode of %j is %d', (json, expected) => {
    expect(release(json).versionCode).toBe(expected);
  });

  it('reads the size from "size", then "sizeBytes"', () => {
    // Size 0 is not positive, so `sizeBytes` is used; below, the text '2048' is readable and wins
    // over it.
    const info = release({ size: 0, sizeBytes: 1024 });
    expect(info.sizeBytes).toBe(1024);
    expect(info.sizeText).toBe('1 KB');
    expect(release({ size: '2048', sizeBytes: 1 }).sizeBytes).toBe(2048);
  });

  // A list becomes one line per entry, with the empty entry dropped and the number turned into
  // text.
  it.each([
    [['first', '', 3], 'first\n3'],
    ['one\ntwo', 'one\ntwo'],
    [null, ''],
    [undefined, ''],
    [7, '7'],
  ])('notes of %j read %j', (notes, expected) => {
    expect(release({ notes }).notes).toBe(expected);
  });

  // Only the boolean true makes an update mandatory; no other value is converted.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('mandatory %j reads %j', (mandatory, expected) => {
    expect(release({ mandatory }).mandatory).toBe(expected);
  });

  it('takes empty optional texts and unreadable dates as missing', () => {
    const info = release({ sha256: '', downloadPath: '', downloadUrl: '', publishedAt: 'yesterday' });
    expect(info.sha256).toBeNull();
    expect(info.downloadPath).toBeNull();
    expect(info.downloadUrl).toBeNull();
    expect(info.publishedAt).toBeNull();
  });

  it('reads a full release', () => {
    // The numeric id becomes text, the absent `downloadUrl` null, and the unknown `channel` is
    // ignored.
    const info = release({
      id: 7,
      versionName: '1.4.2',
      versionCode: 58,
      packageName: 'com.hovella.app',
      size: 5_242_880,
      sha256: 'ab'.repeat(32),
      downloadPath: '/releases/58.apk',
      notes: '修复问题',
      mandatory: true,
      status: 'published',
      publishedAt: '2026-03-05T08:00:00Z',
      createdAt: '2026-03-04T08:00:00Z',
      channel: 'stable',
    });
    expect(info).toMatchObject({
      id: '7',
      versionName: '1.4.2',
      versionCode: 58,
      packageName: 'com.hovella.app',
      sizeBytes: 5_242_880,
      sha256: 'ab'.repeat(32),
      downloadPath: '/releases/58.apk',
      downloadUrl: null,
      notes: '修复问题',
      mandatory: true,
      status: 'published',
    });
    expect(info.publishedAt?.toJSON()).toBe('2026-03-05T08:00:00.000Z');
    expect(info.createdAt).not.toBeNull();
  });
});

describe('sizeText', () => {
  // The unit is chosen from the bytes before rounding, so one byte below 1 MB reads 1024 KB and
  // not 1.0 MB. 1,101,005 bytes are just over 10.5 tenths, which round to 11 and print as 1.1.
  it.each([
    [0, '大小未知'],
    [1, '0 KB'],
    [512, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1_101_005, '1.1 MB'],
    [52_428_800, '50.0 MB'],
  ])('%d bytes read %s', (size, expected) => {
    expect(release({ size }).sizeText).toBe(expected);
  });
});

describe('AppUpdateInfo.fromJson', () => {
  // A list or a JSON string is not an object, so the release is null while the flag keeps its own
  // value.
  it.each([
    [{ updateAvailable: true, release: { versionCode: 3 } }, true, 3],
    [{ updateAvailable: 'true', release: { versionCode: 3 } }, false, 3],
    [{ updateAvailable: true, release: [{ versionCode: 3 }] }, true, null],
    [{ updateAvailable: true, release: '{"versionCode":3}' }, true, null],
    [{}, false, null],
  ])('%j', (json, available, code) => {
    const info = AppUpdateInfo.fromJson(json);
    expect(info.updateAvailable).toBe(available);
    expect(info.release?.versionCode ?? null).toBe(code);
  });
});

it('an update failure reads as its message alone', () => {
  const error = new AppUpdateException('下载已取消', 'cancelled');
  // The inherited `toString` would put the error's name before the message.
  expect(String(error)).toBe('下载已取消');
  expect(error.code).toBe('cancelled');
});
