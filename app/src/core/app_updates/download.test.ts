import { sha256 as sha256Of } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { ReleaseInfo } from '../release_models';
import { FetchHttpTransport, type HttpReply, type HttpTransport } from '../server';
import { ScriptedTransport } from '../server/scripted_transport';
import { packageFileName } from './download';
import { outcomeOf, updatePhone } from './test_phone';

const BASE = 'https://hovella.home.arpa';
const SIZE = 5000;
const bytes = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7) % 251);
const hash = bytesToHex(sha256Of(bytes));
const PART = '/memory/tmp/updates/Hovella-1.4-58.apk.part';

function release(fields: Record<string, unknown> = {}): ReleaseInfo {
  return ReleaseInfo.fromJson({
    versionName: '1.4',
    versionCode: 58,
    packageName: 'com.hovella.app',
    size: SIZE,
    sha256: hash,
    downloadPath: '/releases/58.apk',
    ...fields,
  });
}

function phone(transport: HttpTransport = new ScriptedTransport(), baseUrl = BASE) {
  const meshVpn = { privateSuffix: '.mesh.example', name: 'meshvpn' };
  return updatePhone({ baseUrl, transport, versionCode: 58, meshVpn });
}

const outcome = outcomeOf;

describe('download addresses', () => {
  type Case = [address: string, serverPath: boolean, requested: string | null];
  it.each<Case>([
    ['https://cdn.example.com/a.apk', false, 'https://cdn.example.com/a.apk'],
    ['  HTTPS://CDN.Example.com/a.apk ', false, 'https://cdn.example.com/a.apk'],
    ['http://cdn.example.com/a.apk', false, null],
    ['ftp://cdn.example.com/a.apk', false, null],
    ['https://user:secret@cdn.example.com/a.apk', false, null],
    ['https://user@cdn.example.com/a.apk', false, null],
    ['https://203.0.113.5/a.apk', false, null],
    ['https://0xcb.0.113.5/a.apk', false, null],
    ['https://[2001:db8::1]/a.apk', false, null],
    ['https://2001:db8::1/a.apk', false, null],
    ['https://', false, null],
    ['https://nas.tail.mesh.example/a.apk', false, null],
    ['https://MyMeshVPN-box.example.com/a.apk', false, null],
    ['/releases/58.apk', true, `${BASE}/releases/58.apk`],
    ['releases/58.apk', true, `${BASE}/releases/58.apk`],
    ['https://HOVELLA.home.arpa:443/releases/58.apk', true, `${BASE}/releases/58.apk`],
    ['https://hovella.home.arpa:8443/releases/58.apk', true, null],
    ['https://cdn.example.com/releases/58.apk', true, null],
    ['//cdn.example.com/releases/58.apk', true, null],
  ])('%s (server path: %s) is fetched as %s', async (address, serverPath, requested) => {
    const transport = new ScriptedTransport();
    const { updates } = phone(transport);
    const fields = serverPath ? { downloadPath: address } : { downloadUrl: address, downloadPath: '' };
    const result = await outcome(updates.downloadRelease(release(fields), () => undefined));
    if (requested === null) {
      expect(result).toMatchObject({ code: 'unsafe_download_url' });
      expect(transport.requests).toEqual([]);
    } else {
      expect(result).toEqual({ message: '下载 APK 失败：HTTP 404', code: null });
      expect(transport.requests.map((request) => request.url)).toEqual([requested]);
    }
  });

  it('takes a server path on the port the home server address names', async () => {
    const transport = new ScriptedTransport();
    const { updates } = phone(transport, `${BASE}:8443/`);
    await outcome(updates.downloadRelease(release({ downloadPath: '/releases/58.apk' }), () => undefined));
    expect(transport.requests[0].url).toBe(`${BASE}:8443/releases/58.apk`);
    const refused = await outcome(
      updates.downloadRelease(release({ downloadPath: `${BASE}/releases/58.apk` }), () => undefined),
    );
    expect(refused).toEqual({ message: '服务器下载路径不在正式服务器域名下', code: 'unsafe_download_url' });
  });

  it.each([
    ['another host', 'https://cdn.example.com/x.apk'],
    ['the same address', 'https://hovella.home.arpa/releases/58.apk'],
  ])('drops a second source on %s', async (_name, downloadPath) => {
    const transport = new ScriptedTransport();
    const { updates } = phone(transport);
    const downloadUrl = `${BASE}/releases/58.apk`;
    await outcome(updates.downloadRelease(release({ downloadUrl, downloadPath }), () => undefined));
    expect(transport.requests.map((request) => request.url)).toEqual([downloadUrl]);
  });

  it.each([
    ['1.2 beta', 57, 'Hovella-1.2_beta-57.apk'],
    ['2.0/α+1', 3, 'Hovella-2.0___1-3.apk'],
    ['..', 4, 'Hovella-..-4.apk'],
  ])('names the package of %s build %i %s', (versionName, versionCode, name) => {
    expect(packageFileName(release({ versionName, versionCode }))).toBe(name);
  });
});

describe('answers to a download request', () => {
  /** A phone holding 1,000 bytes with their tag, whose one source answers as given. */
  async function resumeWith(reply: HttpReply, partial = 1000) {
    const transport = new ScriptedTransport().on('GET', '/releases/58.apk', reply);
    const { files, updates } = phone(transport);
    if (partial > 0) {
      files.addFile(PART, bytes.subarray(0, partial));
      files.addFile(`${PART}.etag`, new TextEncoder().encode('"t1"'));
    }
    const result = await outcome(updates.downloadRelease(release(), () => undefined));
    return { result, transport, files };
  }

  const partialReply = (contentRange: string | null, extra: Record<string, string> = {}): HttpReply => ({
    status: 206,
    headers: { etag: '"t1"', ...(contentRange === null ? {} : { 'content-range': contentRange }), ...extra },
    body: bytes.subarray(1000),
  });

  it.each<[string | null, 'ok' | string]>([
    ['bytes 1000-4999/5000', 'ok'],
    ['BYTES 1000-4999/*', 'ok'],
    ['  bytes \t 1000-4999/5000 ', 'ok'],
    ['bytes 1000-4999/5001', '续传范围与发布记录不一致'],
    ['bytes 999-4999/5000', '续传范围与发布记录不一致'],
    ['bytes 1000-999/5000', '续传范围与发布记录不一致'],
    ['bytes=1000-4999/5000', '续传范围与发布记录不一致'],
    ['bytes 1000-4999', '续传范围与发布记录不一致'],
    ['bytes 1000-4999/5000 extra', '续传范围与发布记录不一致'],
    [null, '续传范围与发布记录不一致'],
  ])('reads the Content-Range %j as %s', async (contentRange, expected) => {
    const { result, transport } = await resumeWith(partialReply(contentRange));
    expect(result === 'ok' ? 'ok' : result.message).toBe(expected);
    expect(transport.requests[0].headers).toMatchObject({ range: 'bytes=1000-', 'If-Range': '"t1"' });
  });

  it.each<[string, HttpReply, number, string]>([
    ['a 416 without resume', { status: 416, headers: {}, body: null }, 0, '服务器拒绝了无效的断点续传请求'],
    [
      'a 200 of another length',
      { status: 200, headers: { 'content-length': '4999' }, body: bytes },
      0,
      '下载地址返回的内容大小与发布记录不一致',
    ],
    ['a 206 without resume', partialReply('bytes 0-4999/5000'), 0, '服务器返回了无法校验的续传响应'],
    [
      'a 206 of another length',
      partialReply('bytes 1000-4999/5000', { 'content-length': '3999' }),
      1000,
      '续传内容大小与 Content-Range 不一致',
    ],
    [
      'a 206 with another tag',
      partialReply('bytes 1000-4999/5000', { etag: '"t2"' }),
      1000,
      'APK 内容已变化，请重新下载',
    ],
    [
      'a 206 without a tag',
      { ...partialReply('bytes 1000-4999/5000'), headers: { 'content-range': 'bytes 1000-4999/5000' } },
      1000,
      'APK 内容已变化，请重新下载',
    ],
    [
      'a 503 with a message',
      { status: 503, headers: {}, body: '{"message":"维护中","code":"busy"}' },
      0,
      '维护中',
    ],
    ['a 503 page', { status: 503, headers: {}, body: '<html>busy</html>' }, 0, '下载 APK 失败：HTTP 503'],
    ['a 302 without a target', { status: 302, headers: {}, body: null }, 0, '下载 APK 失败：HTTP 302'],
    ['a 200 without a body', { status: 200, headers: {}, body: null }, 0, '服务器未返回 APK 内容'],
  ])('%s fails the download', async (_name, reply, partial, message) => {
    const { result } = await resumeWith(reply, partial);
    expect(result).toEqual({ message, code: null });
  });

  it('reads an error body only up to its bound', async () => {
    const long = `{"message":"${'很'.repeat(6000)}"}`;
    const { result } = await resumeWith({ status: 500, headers: {}, body: long }, 0);
    expect(result).toEqual({ message: '下载 APK 失败：HTTP 500', code: null });
  });

  it('accepts a hash with upper-case letters and spaces around it', async () => {
    const transport = new ScriptedTransport().on('GET', '/releases/58.apk', {
      status: 200,
      headers: {},
      body: [bytes.subarray(0, 2000), bytes.subarray(2000)],
    });
    const { updates } = phone(transport);
    const progress: number[] = [];
    const apk = await updates.downloadRelease(
      release({ sha256: ` ${hash.toUpperCase()} ` }),
      (received, total) => progress.push(received, total),
    );
    expect(apk.file).toBe('/memory/tmp/updates/Hovella-1.4-58.apk');
    expect(progress).toEqual([0, SIZE, 2000, SIZE, SIZE, SIZE]);
  });

  it('refuses a second download started before the first reaches the network', async () => {
    const transport = new ScriptedTransport().on('GET', '/releases/58.apk', {
      status: 200,
      headers: {},
      body: bytes,
    });
    const { updates, files } = phone(transport);
    const first = outcome(updates.downloadRelease(release(), () => undefined));
    const second = outcome(updates.downloadRelease(release(), () => undefined));
    expect(await second).toEqual({ message: '已有更新正在下载', code: null });
    expect(await first).toBe('ok');
    expect(transport.requests).toHaveLength(1);
    expect(files.bytesOf('/memory/tmp/updates/Hovella-1.4-58.apk')).toEqual(bytes);
  });

  it('follows no redirect in a browser build, where the target cannot be read', async () => {
    const calls: string[] = [];
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as Response;
    const transport = new FetchHttpTransport({
      fetch: (input) => {
        calls.push(String(input));
        return Promise.resolve(opaque);
      },
    });
    const { updates, files } = phone(transport);
    const result = await outcome(updates.downloadRelease(release(), () => undefined));
    expect(result).toEqual({ message: '下载地址要求转到无法校验的其他地址，已停止下载', code: null });
    expect(calls).toEqual([`${BASE}/releases/58.apk`]);
    expect(files.filesUnder('/memory/tmp/updates')).toEqual([]);
  });

  it('stops after five redirects', async () => {
    const transport = new ScriptedTransport().on('GET', '/releases/58.apk', {
      status: 307,
      headers: { location: '/releases/58.apk' },
      body: null,
    });
    const { updates } = phone(transport);
    const result = await outcome(updates.downloadRelease(release(), () => undefined));
    expect(result).toEqual({ message: '下载地址重定向次数过多', code: 'unsafe_download_url' });
    expect(transport.requests).toHaveLength(6);
  });
});
