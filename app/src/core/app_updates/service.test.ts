/*
 * Runs the update service against a scripted transport, in-memory files and an in-memory installer
 * channel, so the tests need neither a server nor a phone. Apart from the address cases, a test
 * gets a fresh set from `service()`, scripts a reply for a method and path, calls the service,
 * then checks the result or what the transport and channel recorded. Failures are turned into
 * values so that class, message and code can be compared together.
 */
import { describe, expect, it } from 'vitest';
import {
  AndroidApkInstallerBridge,
  InstallLaunchStatus,
  MemoryInstallerChannel,
} from '../../platform/installer';
import { AppUpdateException, AppUpdateService } from '.';
import { ReleaseInfo } from '../release_models';
import { TransportFailure, type HttpReply } from '../server';
import { jsonReply, ScriptedTransport } from '../server/scripted_transport';
import { MemoryFiles } from '../../platform/files';

/**
 * Must be HTTPS: the client built in the service's constructor refuses plain HTTP outside a
 * loopback host.
 */
const BASE = 'https://hovella.home.arpa';

/**
 * The default transport is created anew on each call, so scripted replies and recorded requests
 * don't carry over between tests. Paths in `existing` are the files `install` will find; it only
 * asks whether a file exists, so a size of 1 is enough.
 */
function service(transport = new ScriptedTransport(), existing: string[] = []) {
  const channel = new MemoryInstallerChannel();
  const files = new MemoryFiles();
  for (const path of existing) files.addFile(path, { size: 1 });
  const updates = new AppUpdateService({
    baseUrl: BASE,
    transport,
    installer: new AndroidApkInstallerBridge(channel),
    files,
  });
  return { updates, transport, channel };
}

/**
 * The body stays a string. `objectOf` goes by the body's type, not by this content type, so a 2xx
 * text is still parsed as JSON.
 */
const textReply = (status: number, body: string): HttpReply => ({
  status,
  headers: { 'content-type': 'text/html' },
  body,
});

/**
 * Both handlers go into one `then` on purpose: an error thrown by the first isn't caught by the
 * second, so an unexpected success fails the test instead of being returned as the failure under
 * examination.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('AppUpdateService.checkForUpdate', () => {
  it('asks with the installed build, without a token, and reads the answer', async () => {
    const { updates, transport } = service();
    transport.on(
      'GET',
      '/api/v1/app/update',
      jsonReply(200, { updateAvailable: true, release: { versionCode: 58, versionName: '1.4.2' } }),
    );
    const info = await updates.checkForUpdate(57);
    expect(info.updateAvailable).toBe(true);
    expect(info.release?.versionName).toBe('1.4.2');
    const [request] = transport.requests;
    // Query values are compared as text, so the number 57 passed in is expected as '57'.
    expect(Object.fromEntries(request.query)).toEqual({
      platform: 'android',
      packageName: 'com.hovella.app',
      versionCode: '57',
      channel: 'stable',
    });
    expect(request.authorization).toBeNull();
    expect(request.headers.Accept).toBe('application/json');
    // Shows that the service's own long receive timeout travels with the request.
    expect(request.timeouts.receiveMs).toBe(600_000);
  });

  it('decodes a 200 body that is the text of a JSON object', async () => {
    const { updates, transport } = service();
    transport.on('GET', '/api/v1/app/update', textReply(200, '{"updateAvailable":true,"release":null}'));
    expect((await updates.checkForUpdate(1)).updateAvailable).toBe(true);
  });

  it('passes the decoder error of a 200 body that is no JSON', async () => {
    const { updates, transport } = service();
    transport.on('GET', '/api/v1/app/update', textReply(200, '<html>'));
    // `send` converts only transport failures and `objectOf` lets `JSON.parse` throw, so the
    // SyntaxError arrives unwrapped.
    const error = await failure(updates.checkForUpdate(1));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  // The server's message wins and the status text is the fallback, chosen apart from the code: the
  // 404 with an empty message gets the status text yet keeps 'not_found'. A status outside the
  // table, such as 502, gets the generic text with its number. The 200 list fails earlier, in
  // `objectOf`, because an array is not an object.
  it.each<[string, HttpReply, string, string | null]>([
    ['a 200 list', jsonReply(200, [1, 2]), '服务器响应格式不正确', null],
    [
      'a 404 with an empty message',
      jsonReply(404, { error: { message: '', code: 'not_found' } }),
      '服务器上不存在该版本或 APK',
      'not_found',
    ],
    [
      'a 409 with a top-level envelope',
      jsonReply(409, { message: '版本已撤回', code: 'release_withdrawn' }),
      '版本已撤回',
      'release_withdrawn',
    ],
    ['a 502 with an HTML body', textReply(502, '<html>bad gateway</html>'), '服务器请求失败：HTTP 502', null],
    [
      'a 400 text body holding JSON, not decoded',
      textReply(400, '{"message":"坏"}'),
      '服务器请求失败：HTTP 400',
      null,
    ],
    ['a 401', jsonReply(401, null), '登录已过期，请重新登录', null],
    ['a 403', jsonReply(403, {}), '没有执行此操作的权限', null],
    ['a 413', jsonReply(413, {}), 'APK 文件超过服务器限制', null],
    ['a reply without status', jsonReply(0, null), '服务器请求失败：HTTP 0', null],
    [
      'an unknown package',
      jsonReply(400, { error: { message: '安装包名称不匹配', code: 'package_name_mismatch' } }),
      '安装包名称不匹配',
      'package_name_mismatch',
    ],
  ])('%s fails with its text and code', async (_name, reply, message, code) => {
    const { updates, transport } = service();
    transport.on('GET', '/api/v1/app/update', reply);
    const error = await failure(updates.checkForUpdate(1));
    expect(error).toBeInstanceOf(AppUpdateException);
    expect(error).toMatchObject({ message, code });
  });

  // The code is null because `send` passes on only a message. The redirect row expects the general
  // wording: the download-specific text is handed to the downloader alone and doesn't apply to an
  // update check.
  it.each<[TransportFailure, string]>([
    [new TransportFailure('receiveTimeout'), '连接服务器超时，请稍后重试'],
    [new TransportFailure('connectTimeout'), '连接服务器超时，请稍后重试'],
    [new TransportFailure('connectionError'), '无法连接服务器，请检查网络'],
    [new TransportFailure('badCertificate'), '服务器证书校验失败'],
    [new TransportFailure('badResponse', 500), '服务器返回 HTTP 500'],
    [new TransportFailure('badResponse'), '服务器返回 HTTP 未知'],
    [new TransportFailure('cancelled'), '下载已取消'],
    [new TransportFailure('decodeTimeout'), '服务器响应处理超时'],
    [new TransportFailure('redirected', 302), '服务器要求转到其他地址，为保护账号已停止请求'],
    [new TransportFailure('unknown'), '网络请求失败，请检查连接'],
  ])('a transport failure %s reads %s', async (answer, message) => {
    const { updates, transport } = service();
    transport.on('GET', '/api/v1/app/update', answer);
    const error = await failure(updates.checkForUpdate(1));
    expect(error).toBeInstanceOf(AppUpdateException);
    expect(error).toMatchObject({ message, code: null });
  });

  it.each([
    ['http://192.168.1.20:8080', true],
    ['http://127.0.0.1:8080/', false],
    ['https://hovella.example.org', false],
  ])('an address %s is refused: %s', (baseUrl, refused) => {
    // Kept as a function because the address is checked inside the constructor; `toThrow` has to
    // make the call itself to catch the error.
    const build = () =>
      new AppUpdateService({
        baseUrl,
        installer: new AndroidApkInstallerBridge(new MemoryInstallerChannel()),
        files: new MemoryFiles(),
      });
    if (refused) expect(build).toThrow('服务器地址必须使用 HTTPS');
    else expect(build).not.toThrow();
  });
});

describe('AppUpdateService.fetchReleases', () => {
  it('keeps the release objects of the list in the server order', async () => {
    const { updates, transport } = service();
    // The entries 3 and 'x' are dropped by the object filter without failing the call, which
    // leaves 58 and 57 in their places.
    transport.on(
      'GET',
      '/api/v1/app/releases',
      jsonReply(200, { items: [{ versionCode: 58 }, 3, 'x', { versionCode: 57 }] }),
    );
    const releases = await updates.fetchReleases();
    expect(releases.map((release) => release.versionCode)).toEqual([58, 57]);
    expect(Object.isFrozen(releases)).toBe(true);
    expect(transport.requests[0].query.get('limit')).toBe('10');
    expect(transport.requests[0].authorization).toBeNull();
  });

  // Covers a missing, an object and a null `items`. Anything but an array is an error, so a
  // malformed reply can't pass for an empty release list.
  it.each([{}, { items: { a: 1 } }, { items: null }])('fails on %j', async (body) => {
    const { updates, transport } = service();
    transport.on('GET', '/api/v1/app/releases', jsonReply(200, body));
    await expect(updates.fetchReleases()).rejects.toMatchObject({ message: '服务器版本记录格式不正确' });
  });
});

describe('AppUpdateService.install', () => {
  // Shared by both tests, which only read it; `install` takes the package name and version code
  // from here.
  const release = ReleaseInfo.fromJson({ packageName: 'com.hovella.app', versionCode: 58 });

  it('gives invalidArchive for a vanished file without calling the platform', async () => {
    const { updates, channel } = service();
    // No file was registered, so `install` returns before it reaches the bridge and the channel
    // records no call.
    const result = await updates.install({ release, file: '/tmp/updates/58.apk' });
    expect(result.status).toBe(InstallLaunchStatus.invalidArchive);
    expect(result.message).toBe('下载的 APK 已被清理，请重新下载');
    expect(channel.calls).toEqual([]);
  });

  it('hands an existing file to the installer', async () => {
    const { updates, channel } = service(new ScriptedTransport(), ['/tmp/updates/58.apk']);
    channel.handlers.installApk = () => ({ status: 'started', message: '' });
    const result = await updates.install({ release, file: '/tmp/updates/58.apk' });
    expect(result.status).toBe(InstallLaunchStatus.started);
    // The path comes from the downloaded package, the other two arguments from its release.
    expect(channel.calls).toEqual([
      {
        method: 'installApk',
        args: { path: '/tmp/updates/58.apk', packageName: 'com.hovella.app', versionCode: 58 },
      },
    ]);
  });
});
