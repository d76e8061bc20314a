import {
  AndroidApkInstallerBridge,
  InstallLaunchResult,
  InstallLaunchStatus,
  type DownloadedApk,
} from '../../platform/installer';
import { AppUpdateException, AppUpdateInfo, ReleaseInfo } from '../release_models';
import {
  errorEnvelope,
  isSuccessReply,
  ServerHttpClient,
  transportMessage,
  TransportFailure,
  type HttpReply,
  type HttpTimeouts,
  type HttpTransport,
  type QueryParameters,
} from '../server';
import { isJsonObject, readNullableText, readObject, type JsonObject } from '../server/json';
import { meshVpnName, meshVpnPrivateSuffix } from '../settings';
import type { DownloadFiles, DownloadProgress, PackageDownloader } from './download';
import type { MeshVpnRule } from './download_address';

export { AppUpdateException } from '../release_models';
export type { DownloadFiles, DownloadProgress } from './download';
export type { MeshVpnRule } from './download_address';

/** The application id releases are published under. */
export const APP_PACKAGE_NAME = 'com.hovella.app';
export const UPDATE_CHANNEL = 'stable';

// Packages are large and a home server may be slow: only the wait for data is bounded. Fetch bounds the
// wait for the reply's headers by the longer of connect and receive, so no separate connect bound applies.
const UPDATE_TIMEOUTS: HttpTimeouts = { connectMs: 0, sendMs: 600_000, receiveMs: 600_000 };

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  401: '登录已过期，请重新登录',
  403: '没有执行此操作的权限',
  404: '服务器上不存在该版本或 APK',
  409: '版本状态已变化，请刷新后重试',
  413: 'APK 文件超过服务器限制',
};

function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? `服务器请求失败：HTTP ${status}`;
}

function clientErrorMessage(failure: TransportFailure): string {
  return failure.kind === 'cancelled' ? '下载已取消' : transportMessage(failure);
}

/** A download refuses a redirect only in a browser build: it hides the target, so it cannot be checked. */
function downloadClientErrorMessage(failure: TransportFailure): string {
  return failure.kind === 'redirected'
    ? '下载地址要求转到无法校验的其他地址，已停止下载'
    : clientErrorMessage(failure);
}

/** A 2xx body as an object; a text is decoded (its own decoder error passes), anything else is malformed. */
function objectOf(body: unknown): JsonObject {
  if (isJsonObject(body) || body instanceof Map) return readObject(body);
  if (typeof body === 'string') return objectOf(JSON.parse(body) as unknown);
  throw new AppUpdateException('服务器响应格式不正确');
}

export interface AppUpdateServiceOptions {
  /** The build's server address. */
  baseUrl: string;
  transport?: HttpTransport;
  installer: AndroidApkInstallerBridge;
  /** Where packages are downloaded (the temporary "updates" folder). */
  files: DownloadFiles;
  /** The mesh VPN whose private hosts are refused; the app's setting unless given. */
  meshVpn?: MeshVpnRule;
}

/**
 * The home server's update endpoints, called through a client of its own without any token, so updates
 * are found before sign-in and after a session has ended.
 */
export class AppUpdateService {
  private readonly client: ServerHttpClient;
  /** Loaded with the first download: most starts only check for an update. */
  private downloader: Promise<PackageDownloader> | null = null;
  private loadedDownloader: PackageDownloader | null = null;

  constructor(private readonly options: AppUpdateServiceOptions) {
    // The client refuses plain HTTP except on a loopback host.
    this.client = new ServerHttpClient(options.baseUrl, { transport: options.transport });
  }

  private packageDownloader(): Promise<PackageDownloader> {
    this.downloader ??= import('./download').then(({ PackageDownloader }) => {
      this.loadedDownloader = new PackageDownloader({
        client: this.client,
        rules: {
          base: new URL(this.client.baseUrl),
          meshVpn: this.options.meshVpn ?? { privateSuffix: meshVpnPrivateSuffix, name: meshVpnName },
        },
        installer: this.options.installer,
        files: this.options.files,
        timeouts: UPDATE_TIMEOUTS,
        clientErrorMessage: downloadClientErrorMessage,
      });
      return this.loadedDownloader;
    });
    return this.downloader;
  }

  async checkForUpdate(versionCode: number): Promise<AppUpdateInfo> {
    const reply = await this.send('/api/v1/app/update', {
      platform: 'android',
      packageName: APP_PACKAGE_NAME,
      versionCode,
      channel: UPDATE_CHANNEL,
    });
    return AppUpdateInfo.fromJson(this.checkedObject(reply));
  }

  /** The server's recent releases, newest first as it sends them. */
  async fetchReleases(): Promise<readonly ReleaseInfo[]> {
    const body = this.checkedObject(await this.send('/api/v1/app/releases', { limit: 10 }));
    const items = body.items;
    if (!Array.isArray(items)) throw new AppUpdateException('服务器版本记录格式不正确');
    return Object.freeze(items.filter(isJsonObject).map((item) => ReleaseInfo.fromJson(item)));
  }

  /**
   * The release's package, downloaded (resumed where a partial download is kept) and proven by its
   * length, SHA-256, package name, version code and signature; a proven package already there is reused.
   * Fails with "已有更新正在下载" while another download runs.
   */
  async downloadRelease(release: ReleaseInfo, onProgress: DownloadProgress): Promise<DownloadedApk> {
    return (await this.packageDownloader()).download(release, onProgress);
  }

  /** Stops the running download, if any; the bytes received stay for the next one. */
  cancelDownload(): void {
    this.loadedDownloader?.cancel();
  }

  /** Hands a verified package to the platform installer, unless its file has gone meanwhile. */
  async install(apk: DownloadedApk): Promise<InstallLaunchResult> {
    if (!(await this.options.files.exists(apk.file))) {
      return new InstallLaunchResult(InstallLaunchStatus.invalidArchive, '下载的 APK 已被清理，请重新下载');
    }
    return this.options.installer.install(apk.release.packageName, apk.file, apk.release.versionCode);
  }

  /** A 2xx reply's object; any other status fails with the server's envelope or the status text. */
  private checkedObject(reply: HttpReply): JsonObject {
    if (isSuccessReply(reply)) return objectOf(reply.body);
    const status = reply.status || 0;
    // A text body of an error status is not decoded.
    const envelope = errorEnvelope(reply.body);
    throw new AppUpdateException(
      readNullableText(envelope.message) ?? statusMessage(status),
      readNullableText(envelope.code),
    );
  }

  private async send(path: string, queryParameters: QueryParameters): Promise<HttpReply> {
    try {
      return await this.client.send(path, { queryParameters, options: { timeouts: UPDATE_TIMEOUTS } });
    } catch (error) {
      if (error instanceof TransportFailure) throw new AppUpdateException(clientErrorMessage(error));
      throw error;
    }
  }
}
