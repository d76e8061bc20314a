import { registerPlugin } from '@capacitor/core';
import { AppUpdateException, type ReleaseInfo } from '../core/release_models';
import { isJsonObject, readInteger, textOf } from '../core/server/json';
import { platformCall, PlatformCallError, PlatformUnsupportedError } from './errors';

/** The native installer's channel; its Android side belongs to the app's own native code. */
export const INSTALLER_CHANNEL = 'com.hovella.app/installer';

export type InstallerMethod =
  'canRequestPackageInstalls' | 'openInstallPermissionSettings' | 'archiveInfo' | 'installApk';

/**
 * One call over the channel; resolves with the reply (null when there was none), fails with
 * `PlatformCallError` when the native side reports a failure and `PlatformUnsupportedError` where none answers.
 */
export interface InstallerChannel {
  invoke(method: InstallerMethod, args?: Record<string, unknown>): Promise<unknown>;
}

type InstallerPlugin = Record<InstallerMethod, (args?: Record<string, unknown>) => Promise<unknown>>;

// Plugin results are objects, so the two flag methods answer {"value": flag}.
const FLAG_METHODS: ReadonlySet<InstallerMethod> = new Set([
  'canRequestPackageInstalls',
  'openInstallPermissionSettings',
]);

/** Over the plugin registered by the channel's name; a platform without it (the web) has no handler. */
export class CapacitorInstallerChannel implements InstallerChannel {
  private readonly plugin = registerPlugin<InstallerPlugin>(INSTALLER_CHANNEL);

  async invoke(method: InstallerMethod, args?: Record<string, unknown>): Promise<unknown> {
    const reply = await platformCall(() => this.plugin[method](args));
    if (reply === undefined) return null;
    return FLAG_METHODS.has(method) && isJsonObject(reply) ? (reply.value ?? null) : reply;
  }
}

export interface RecordedInstallerCall {
  method: InstallerMethod;
  args: Record<string, unknown> | undefined;
}

/** Tests script the replies per method; a method without a script has no handler, as on the web. */
export class MemoryInstallerChannel implements InstallerChannel {
  readonly calls: RecordedInstallerCall[] = [];
  readonly handlers: Partial<Record<InstallerMethod, (args?: Record<string, unknown>) => unknown>> = {};

  async invoke(method: InstallerMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    const handler = this.handlers[method];
    if (!handler) throw new PlatformUnsupportedError();
    return (await handler(args)) ?? null;
  }
}

/** What the platform read from a package archive. */
export class ApkArchiveInfo {
  constructor(
    readonly packageName: string,
    readonly versionCode: number,
    readonly signatureMatchesInstalled: boolean,
  ) {}

  static fromMap(map: Record<string, unknown>): ApkArchiveInfo {
    return new ApkArchiveInfo(
      textOf(map.packageName),
      readInteger(map.versionCode) ?? 0,
      map.signatureMatchesInstalled === true,
    );
  }
}

/** The installer launch's outcomes by their wire texts, in their declared order. */
export const InstallLaunchStatus = {
  started: 'started',
  permissionRequired: 'permission_required',
  invalidArchive: 'invalid_archive',
  signatureMismatch: 'signature_mismatch',
  unavailable: 'unavailable',
  failed: 'failed',
} as const;
export type InstallLaunchStatus = (typeof InstallLaunchStatus)[keyof typeof InstallLaunchStatus];

const LAUNCH_STATUSES: readonly InstallLaunchStatus[] = Object.values(InstallLaunchStatus);

/** Exact, case-sensitive; any other text, or none, is a failure. */
export function parseInstallLaunchStatus(value: unknown): InstallLaunchStatus {
  const text = textOf(value);
  return LAUNCH_STATUSES.find((status) => status === text) ?? InstallLaunchStatus.failed;
}

/** The installer launch's answer, with the native side's text for the member. */
export class InstallLaunchResult {
  constructor(
    readonly status: InstallLaunchStatus,
    readonly message: string = '',
  ) {}

  static fromMap(map: Record<string, unknown>): InstallLaunchResult {
    return new InstallLaunchResult(parseInstallLaunchStatus(map.status), textOf(map.message));
  }
}

/** A verified package ready to install: its release and its file in the temporary "updates" directory. */
export interface DownloadedApk {
  readonly release: ReleaseInfo;
  readonly file: string;
}

interface FailureTexts {
  platformError: string;
  noHandler: string;
}

const INSTALL_UNSUPPORTED = '当前平台不支持 APK 安装';

/** The app's side of the installer channel; every failure of the channel is an `AppUpdateException`. */
export class AndroidApkInstallerBridge {
  constructor(private readonly channel: InstallerChannel) {}

  async canRequestPackageInstalls(): Promise<boolean> {
    const reply = await this.call('canRequestPackageInstalls', undefined, {
      platformError: '无法读取安装未知应用权限',
      noHandler: INSTALL_UNSUPPORTED,
    });
    return reply === true;
  }

  /** True when the setting screen was opened. */
  async openInstallPermissionSettings(): Promise<boolean> {
    const reply = await this.call('openInstallPermissionSettings', undefined, {
      platformError: '无法打开安装权限设置',
      noHandler: INSTALL_UNSUPPORTED,
    });
    return reply === true;
  }

  async inspectArchive(path: string): Promise<ApkArchiveInfo> {
    const reply = await this.call(
      'archiveInfo',
      { path },
      { platformError: 'APK 校验失败', noHandler: '当前平台不支持 APK 校验' },
    );
    if (!isJsonObject(reply)) throw new AppUpdateException('系统未返回 APK 校验结果');
    return ApkArchiveInfo.fromMap(reply);
  }

  async install(packageName: string, path: string, versionCode: number): Promise<InstallLaunchResult> {
    const reply = await this.call(
      'installApk',
      { path, packageName, versionCode },
      { platformError: '无法打开系统安装器', noHandler: INSTALL_UNSUPPORTED },
    );
    if (!isJsonObject(reply)) throw new AppUpdateException('系统未返回安装结果');
    return InstallLaunchResult.fromMap(reply);
  }

  private async call(
    method: InstallerMethod,
    args: Record<string, unknown> | undefined,
    texts: FailureTexts,
  ): Promise<unknown> {
    try {
      return await this.channel.invoke(method, args);
    } catch (error) {
      if (error instanceof PlatformUnsupportedError) throw new AppUpdateException(texts.noHandler);
      if (error instanceof PlatformCallError) {
        throw new AppUpdateException(error.message || texts.platformError, error.code);
      }
      throw error;
    }
  }
}
