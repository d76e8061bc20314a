/*
 * Checks how the installer bridge turns each channel outcome into a typed result or an
 * `AppUpdateException`. Most cases script one method on an in-memory channel, run the matching
 * bridge operation and compare what it settled to. The closing cases use the Capacitor channel and
 * the plugin error conversion directly, without a script.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateException } from '../core/release_models';
import {
  AndroidApkInstallerBridge,
  CapacitorInstallerChannel,
  InstallLaunchStatus,
  MemoryInstallerChannel,
  type InstallerMethod,
} from './installer';
import { PlatformCallError, platformErrorOf } from './errors';

type Operation = (bridge: AndroidApkInstallerBridge) => Promise<unknown>;

/**
 * Keyed by channel method, so a method added to `InstallerMethod` fails type checking until it
 * gets an entry here. Two bridge names differ from the wire: `archiveInfo` is reached through
 * `inspectArchive` and `installApk` through `install`.
 */
const operations: Record<InstallerMethod, Operation> = {
  canRequestPackageInstalls: (bridge) => bridge.canRequestPackageInstalls(),
  openInstallPermissionSettings: (bridge) => bridge.openInstallPermissionSettings(),
  archiveInfo: (bridge) => bridge.inspectArchive('/tmp/updates/58.apk'),
  installApk: (bridge) => bridge.install('com.hovella.app', '/tmp/updates/58.apk', 58),
};

/**
 * Scripts just the given method; any other call on this channel fails as unsupported. The channel
 * is returned too, so a test can read the recorded arguments.
 */
function bridgeWith(method: InstallerMethod, reply: () => unknown) {
  const channel = new MemoryInstallerChannel();
  channel.handlers[method] = reply;
  return { bridge: new AndroidApkInstallerBridge(channel), channel };
}

/**
 * Folds success and failure into plain objects, so one `toEqual` can check either. An error of
 * another type comes back as it is and matches none of the expected objects in the table.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) =>
      error instanceof AppUpdateException ? { message: error.message, code: error.code } : error,
  );
}

describe('AndroidApkInstallerBridge failures', () => {
  // With no reply the two flag methods give false, because the bridge tests `reply === true`. The
  // other two need a map to build their result, so they throw.
  it.each<[InstallerMethod, unknown, unknown, unknown]>([
    // method, no reply, platform error without a message, no handler
    [
      'canRequestPackageInstalls',
      { value: false },
      { message: '无法读取安装未知应用权限', code: 'E1' },
      { message: '当前平台不支持 APK 安装', code: null },
    ],
    [
      'openInstallPermissionSettings',
      { value: false },
      { message: '无法打开安装权限设置', code: 'E1' },
      { message: '当前平台不支持 APK 安装', code: null },
    ],
    [
      'archiveInfo',
      { message: '系统未返回 APK 校验结果', code: null },
      { message: 'APK 校验失败', code: 'E1' },
      { message: '当前平台不支持 APK 校验', code: null },
    ],
    [
      'installApk',
      { message: '系统未返回安装结果', code: null },
      { message: '无法打开系统安装器', code: 'E1' },
      { message: '当前平台不支持 APK 安装', code: null },
    ],
  ])('%s', async (method, noReply, platformError, noHandler) => {
    const run = operations[method];
    expect(await outcome(run(bridgeWith(method, () => null).bridge))).toEqual(noReply);
    // An empty message makes the bridge fall back to the method's own text, while the code 'E1' is
    // still carried over.
    const failing = bridgeWith(method, () => {
      throw new PlatformCallError('', 'E1');
    });
    expect(await outcome(run(failing.bridge))).toEqual(platformError);
    // A message from the native side wins over the fallback text, for every method alike.
    const named = bridgeWith(method, () => {
      throw new PlatformCallError('存储空间不足', 'E2');
    });
    expect(await outcome(run(named.bridge))).toEqual({ message: '存储空间不足', code: 'E2' });
    expect(await outcome(run(new AndroidApkInstallerBridge(new MemoryInstallerChannel())))).toEqual(
      noHandler,
    );
  });

  it('passes other errors unchanged', async () => {
    const odd = new RangeError('odd');
    const { bridge } = bridgeWith('installApk', () => {
      throw odd;
    });
    // `toBe` compares identity: the bridge must rethrow the same object, neither wrapped nor
    // copied.
    await expect(bridge.install('com.hovella.app', '/x.apk', 1)).rejects.toBe(odd);
  });
});

describe('AndroidApkInstallerBridge replies', () => {
  it('sends the archive path and reads the archive leniently', async () => {
    // The text '58' must become the number 58. The missing `signatureMatchesInstalled` reads as
    // false, since nothing but a literal true counts, and the extra `signatureSha256` is dropped.
    const { bridge, channel } = bridgeWith('archiveInfo', () => ({
      packageName: 'com.hovella.app',
      versionCode: '58',
      signatureSha256: ['ab'],
    }));
    const info = await bridge.inspectArchive('/tmp/updates/58.apk');
    expect(info).toEqual({
      packageName: 'com.hovella.app',
      versionCode: 58,
      signatureMatchesInstalled: false,
    });
    expect(channel.calls[0].args).toEqual({ path: '/tmp/updates/58.apk' });
  });

  // Matching is exact, so 'Started' with a capital falls to `failed`, as does a missing status.
  // The message is kept whatever the status.
  it.each([
    ['started', InstallLaunchStatus.started],
    ['permission_required', InstallLaunchStatus.permissionRequired],
    ['invalid_archive', InstallLaunchStatus.invalidArchive],
    ['signature_mismatch', InstallLaunchStatus.signatureMismatch],
    ['unavailable', InstallLaunchStatus.unavailable],
    ['Started', InstallLaunchStatus.failed],
    [undefined, InstallLaunchStatus.failed],
  ])('an install status %j reads %s', async (status, expected) => {
    const { bridge } = bridgeWith('installApk', () => ({ status, message: '请在系统中确认' }));
    const result = await bridge.install('com.hovella.app', '/x.apk', 58);
    expect(result.status).toBe(expected);
    expect(result.message).toBe('请在系统中确认');
  });

  it('reads the permission flag', async () => {
    expect(await bridgeWith('canRequestPackageInstalls', () => true).bridge.canRequestPackageInstalls()).toBe(
      true,
    );
  });
});

// The plugin is registered without a web implementation, so the call itself fails and the bridge
// picks its unsupported text; inspecting an archive has its own wording.
it('on the web nothing handles the channel, so every operation says the platform cannot', async () => {
  const bridge = new AndroidApkInstallerBridge(new CapacitorInstallerChannel());
  await expect(bridge.canRequestPackageInstalls()).rejects.toMatchObject({
    message: '当前平台不支持 APK 安装',
  });
  await expect(bridge.inspectArchive('/x.apk')).rejects.toMatchObject({ message: '当前平台不支持 APK 校验' });
});

// The code travels as an extra property on an ordinary `Error`, which is how the test imitates a
// plugin rejection.
it('keeps the native error code of a plugin failure', () => {
  const failure = platformErrorOf(Object.assign(new Error('空间不足'), { code: 'NO_SPACE' }));
  expect(failure).toBeInstanceOf(PlatformCallError);
  expect(failure).toMatchObject({ message: '空间不足', code: 'NO_SPACE' });
});
