import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/files';
import type { AndroidApkInstallerBridge, DownloadedApk } from '../../platform/installer';
import { AppUpdateException, type ReleaseInfo } from '../release_models';
import {
  errorEnvelope,
  TransportFailure,
  type HttpStreamReply,
  type HttpTimeouts,
  type ServerHttpClient,
} from '../server';
import { isJsonObject, readInteger, readNullableText, readObject } from '../server/json';
import {
  parseDownloadUri,
  resolveDownloadSources,
  UNSAFE_DOWNLOAD_URL,
  type DownloadAddressRules,
} from './download_address';

/** What the download needs of the app's files. */
export type DownloadFiles = Pick<
  Files,
  'temporaryDir' | 'makeDirectory' | 'stat' | 'exists' | 'delete' | 'rename' | 'append' | 'readChunks'
>;

export type DownloadProgress = (received: number, total: number) => void;

export interface PackageDownloaderDeps {
  client: ServerHttpClient;
  rules: DownloadAddressRules;
  installer: Pick<AndroidApkInstallerBridge, 'inspectArchive'>;
  files: DownloadFiles;
  timeouts: HttpTimeouts;
  clientErrorMessage: (failure: TransportFailure) => string;
}

const APP_PACKAGE_NAME = 'com.hovella.app';
const APK_TYPE = 'application/vnd.android.package-archive';
const ERROR_BODY_LIMIT = 16_384;
const MAX_REDIRECTS = 5;
const CANCELLED_TEXT = '下载已取消，已保留进度';

const cancelled = () => new AppUpdateException(CANCELLED_TEXT, 'cancelled');

interface ContentRange {
  start: number;
  end: number;
  total: number | null;
}

/** A "Content-Range" header, or none when it does not read as one whole byte range. */
function parseContentRange(header: string | undefined): ContentRange | null {
  const match = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec((header ?? '').trim());
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  const total = match[3] === '*' ? null : Number(match[3]);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return null;
  if (total !== null && !Number.isSafeInteger(total)) return null;
  return { start, end, total };
}

/** Why a 200, 206 or 416 answer cannot be used for this download, or none. */
function downloadResponseIssue(
  reply: HttpStreamReply,
  offset: number,
  release: ReleaseInfo,
  tag: string | null,
): string | null {
  const length = readInteger(reply.headers['content-length'] ?? null);
  switch (reply.status) {
    case 416:
      return offset < 1 ? '服务器拒绝了无效的断点续传请求' : null;
    case 200:
      return length !== null && length !== release.sizeBytes
        ? '下载地址返回的内容大小与发布记录不一致'
        : null;
    case 206: {
      if (offset < 1 || tag === null) return '服务器返回了无法校验的续传响应';
      const range = parseContentRange(reply.headers['content-range']);
      if (
        !range ||
        range.start !== offset ||
        range.end < range.start ||
        (range.total !== null && range.total !== release.sizeBytes)
      ) {
        return '续传范围与发布记录不一致';
      }
      if (length !== null && length !== range.end - range.start + 1)
        return '续传内容大小与 Content-Range 不一致';
      if ((reply.headers.etag ?? '').trim() !== tag) return 'APK 内容已变化，请重新下载';
      return null;
    }
    default:
      return `下载 APK 失败：HTTP ${reply.status}`;
  }
}

/** Releases the connection of an answer that is not used. */
async function discardResponse(reply: HttpStreamReply): Promise<void> {
  await reply.body?.cancel().catch(() => undefined);
}

/** The server's message in a failed answer's JSON envelope, read up to a bound; none on any failure. */
async function responseMessage(reply: HttpStreamReply): Promise<string | null> {
  const body = reply.body;
  if (!body) return null;
  try {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (let chunk = await body.read(); chunk !== null; chunk = await body.read()) {
      chunks.push(chunk);
      size += chunk.length;
      // A body past the bound is not read as a message, whatever the chunk held.
      if (size > ERROR_BODY_LIMIT) {
        await body.cancel();
        return null;
      }
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    let value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof value === 'string') value = JSON.parse(value);
    if (!isJsonObject(value)) return null;
    return readNullableText(errorEnvelope(readObject(value)).message);
  } catch {
    return null;
  }
}

function isFollowedRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** Every character but ASCII letters, digits, ".", "_" and "-" becomes "_". */
function safeVersionName(versionName: string): string {
  return Array.from(versionName, (char) => (/^[A-Za-z0-9._-]$/.test(char) ? char : '_')).join('');
}

/** The package file's name for a release. */
export function packageFileName(release: ReleaseInfo): string {
  return `Hovella-${safeVersionName(release.versionName)}-${release.versionCode}.apk`;
}

interface PackagePaths {
  apk: string;
  part: string;
  tag: string;
}

/**
 * Brings a release's package into the temporary "updates" folder, resuming a partial download guarded
 * by its entity tag, and proves it before handing it on. At most one download runs at a time.
 */
export class PackageDownloader {
  private cancellation: AbortController | null = null;

  constructor(private readonly deps: PackageDownloaderDeps) {}

  async download(release: ReleaseInfo, onProgress: DownloadProgress): Promise<DownloadedApk> {
    if (this.cancellation) throw new AppUpdateException('已有更新正在下载');
    const hash = (release.sha256 ?? '').trim().toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(hash) || !(release.sizeBytes > 0)) {
      throw new AppUpdateException('服务器发布记录缺少下载地址、文件大小或 SHA256');
    }
    const sources = resolveDownloadSources(release, this.deps.rules);
    // Held from the first await on: two calls interleaving would write into the same partial file.
    const cancellation = new AbortController();
    this.cancellation = cancellation;
    try {
      const { files } = this.deps;
      const dir = joinPath(await files.temporaryDir(), 'updates');
      await files.makeDirectory(dir);
      const apk = joinPath(dir, packageFileName(release));
      const paths: PackagePaths = { apk, part: `${apk}.part`, tag: `${apk}.part.etag` };
      if (await files.exists(paths.apk)) {
        const cached = await this.verifyFile(paths.apk, release, hash, false);
        if (cached) {
          await this.deleteResumeFiles(paths);
          return cached;
        }
        await files.delete(paths.apk);
      }
      return await this.transfer(release, hash, sources, paths, cancellation.signal, onProgress);
    } finally {
      if (this.cancellation === cancellation) this.cancellation = null;
    }
  }

  /** Stops the running download; what was received stays for the next one. */
  cancel(): void {
    if (this.cancellation && !this.cancellation.signal.aborted) this.cancellation.abort('cancelled by user');
  }

  private async transfer(
    release: ReleaseInfo,
    hash: string,
    sources: readonly URL[],
    paths: PackagePaths,
    signal: AbortSignal,
    onProgress: DownloadProgress,
  ): Promise<DownloadedApk> {
    const { files } = this.deps;
    const size = release.sizeBytes;
    let offset = (await files.stat(paths.part))?.size ?? 0;
    let tag = await this.readEtag(paths.tag);
    if (offset > size || (offset > 0 && tag === null)) {
      await this.deleteResumeFiles(paths);
      offset = 0;
      tag = null;
    }
    if (offset === 0) {
      await files.delete(paths.tag);
      tag = null;
    }
    if (offset === size) {
      const finished = await this.finishDownload(paths, release, hash);
      if (finished) return finished;
      await files.delete(paths.tag);
      tag = null;
      offset = 0;
    }

    const headers: Record<string, string> = { Accept: APK_TYPE };
    if (offset > 0 && tag !== null) {
      headers.range = `bytes=${offset}-`;
      headers['If-Range'] = tag;
    }

    let lastError: AppUpdateException | null = null;
    let reply: HttpStreamReply | null = null;
    for (const source of sources) {
      let answer: HttpStreamReply;
      try {
        answer = await this.get(source, headers, signal);
      } catch (error) {
        if (error instanceof TransportFailure) {
          if (error.kind === 'cancelled') throw cancelled();
          lastError = new AppUpdateException(this.deps.clientErrorMessage(error));
          continue;
        }
        // A redirect whose target the address rules refuse.
        if (error instanceof AppUpdateException) {
          lastError = error;
          continue;
        }
        throw error;
      }
      if (answer.status === 200 || answer.status === 206 || answer.status === 416) {
        const issue = downloadResponseIssue(answer, offset, release, tag);
        if (issue === null) {
          reply = answer;
          break;
        }
        if (answer.status === 206) {
          // The partial file cannot be trusted any more: further sources are asked for the whole file.
          await this.deleteResumeFiles(paths);
          delete headers.range;
          delete headers['If-Range'];
          tag = null;
          offset = 0;
        }
        await discardResponse(answer);
        lastError = new AppUpdateException(issue);
        continue;
      }
      const message = (await responseMessage(answer)) ?? `下载 APK 失败：HTTP ${answer.status}`;
      await discardResponse(answer);
      lastError = new AppUpdateException(message);
    }
    if (!reply) throw lastError ?? new AppUpdateException('下载 APK 失败，请稍后重试');

    if (reply.status === 416) {
      // The server says the partial file already holds everything.
      await discardResponse(reply);
      const finished = await this.finishDownload(paths, release, hash);
      if (finished) return finished;
      await this.deleteResumeFiles(paths);
      throw new AppUpdateException('断点续传位置无效，请重新下载', 'range_invalid');
    }

    const appending = reply.status === 206 && offset >= 1;
    if (!appending) offset = 0;
    const body = reply.body;
    if (!body) throw new AppUpdateException('服务器未返回 APK 内容');
    try {
      // A 200 replaces whatever the partial file held.
      if (!appending) await files.delete(paths.part);
      onProgress(offset, size);
      if (!appending) {
        const etag = (reply.headers.etag ?? '').trim();
        await files.delete(paths.tag);
        if (etag !== '') await files.append(paths.tag, etag);
      }
      let received = offset;
      for (let chunk = await body.read(); chunk !== null; chunk = await body.read()) {
        if (signal.aborted) throw cancelled();
        received += chunk.length;
        if (received > size) {
          await this.deleteResumeFiles(paths);
          throw new AppUpdateException(
            '下载内容超过服务器声明的大小，临时文件已清理',
            'content_size_mismatch',
          );
        }
        await files.append(paths.part, chunk);
        onProgress(received, size);
      }
    } catch (error) {
      await discardResponse(reply);
      if (error instanceof AppUpdateException) throw error;
      if (error instanceof TransportFailure) {
        if (error.kind === 'cancelled') throw cancelled();
        throw new AppUpdateException(this.deps.clientErrorMessage(error));
      }
      throw new AppUpdateException('下载中断，请检查网络后重试');
    }
    const finished = await this.finishDownload(paths, release, hash);
    if (!finished) throw new AppUpdateException('APK 下载不完整，请重试');
    return finished;
  }

  /**
   * One GET of a source, following redirects only to targets the address rules accept; where the
   * platform hides the target the transport refuses the redirect.
   */
  private async get(
    source: URL,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<HttpStreamReply> {
    let url = source;
    for (let hops = 0; ; hops += 1) {
      const reply = await this.deps.client.stream(url.href, {
        headers,
        timeouts: this.deps.timeouts,
        signal,
      });
      const location = reply.headers.location;
      if (!isFollowedRedirect(reply.status) || !location) return reply;
      await discardResponse(reply);
      if (hops >= MAX_REDIRECTS) throw new AppUpdateException('下载地址重定向次数过多', UNSAFE_DOWNLOAD_URL);
      url = parseDownloadUri(location, false, this.deps.rules, url);
    }
  }

  /** Proves a complete partial file and makes it the package file; none while it is not complete. */
  private async finishDownload(
    paths: PackagePaths,
    release: ReleaseInfo,
    hash: string,
  ): Promise<DownloadedApk | null> {
    const { files } = this.deps;
    if ((await files.stat(paths.part))?.size !== release.sizeBytes) return null;
    if ((await this.sha256Of(paths.part)) !== hash) {
      await this.deleteResumeFiles(paths);
      throw new AppUpdateException('APK SHA256 校验失败，文件已删除，请重新下载', 'checksum_mismatch');
    }
    await files.delete(paths.apk);
    await files.rename(paths.part, paths.apk);
    await files.delete(paths.tag);
    return this.verifyFile(paths.apk, release, hash, true);
  }

  /** The package when its length, hash and identity hold; none for a missing or wrong-sized file. */
  private async verifyFile(
    file: string,
    release: ReleaseInfo,
    hash: string,
    hashVerified: boolean,
  ): Promise<DownloadedApk | null> {
    if ((await this.deps.files.stat(file))?.size !== release.sizeBytes) return null;
    if (!hashVerified && (await this.sha256Of(file)) !== hash) return null;
    const archive = await this.deps.installer.inspectArchive(file);
    if (
      archive.packageName === APP_PACKAGE_NAME &&
      archive.packageName === release.packageName &&
      archive.versionCode === release.versionCode &&
      archive.signatureMatchesInstalled
    ) {
      return { release, file };
    }
    await this.deps.files.delete(file);
    throw new AppUpdateException('APK 包名、版本或签名与当前 Hovella 不匹配，文件已删除', 'archive_mismatch');
  }

  private async sha256Of(path: string): Promise<string> {
    const digest = sha256.create();
    await this.deps.files.readChunks(path, (chunk) => digest.update(chunk));
    return bytesToHex(digest.digest());
  }

  private async readEtag(path: string): Promise<string | null> {
    if (!(await this.deps.files.exists(path))) return null;
    const chunks: Uint8Array[] = [];
    await this.deps.files.readChunks(path, (chunk) => chunks.push(chunk));
    const decoder = new TextDecoder();
    const text = chunks.map((chunk) => decoder.decode(chunk, { stream: true })).join('') + decoder.decode();
    return text.trim() === '' ? null : text.trim();
  }

  private async deleteResumeFiles(paths: PackagePaths): Promise<void> {
    await this.deps.files.delete(paths.part);
    await this.deps.files.delete(paths.tag);
  }
}
