import { AppUpdateException, type ReleaseInfo } from '../release_models';

export const UNSAFE_DOWNLOAD_URL = 'unsafe_download_url';

/** The mesh VPN whose private network a package is never fetched from. */
export interface MeshVpnRule {
  /** Its private domain suffix, e.g. ".example.net". */
  privateSuffix: string;
  /** Its name; a host containing it anywhere is refused. */
  name: string;
}

export interface DownloadAddressRules {
  /** The home server's address: relative paths resolve against it, server paths must match it. */
  base: URL;
  meshVpn: MeshVpnRule;
}

function hostOf(url: URL): string {
  return url.hostname.toLowerCase().replace(/^\[/, '').replace(/\]$/, '');
}

/** 443 when the address writes none (https is the only scheme accepted). */
function portOf(url: URL): string {
  return url.port === '' ? '443' : url.port;
}

function isIpAddress(host: string): boolean {
  // The URL parser writes every IPv4 form (hex, octal, one number) as dotted decimal.
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

function isMeshVpnHost(host: string, rule: MeshVpnRule): boolean {
  const suffix = rule.privateSuffix.toLowerCase();
  const name = rule.name.toLowerCase();
  return (suffix !== '' && host.endsWith(suffix)) || (name !== '' && host.includes(name));
}

/**
 * A download address, refused unless it is HTTPS on a public host name without user information; a
 * server path must also stay on the home server's host and port. `relativeTo` is where a relative text
 * resolves (the home server unless given, a redirecting address for its target).
 */
export function parseDownloadUri(
  text: string,
  serverPath: boolean,
  rules: DownloadAddressRules,
  relativeTo: URL = rules.base,
): URL {
  let url: URL;
  try {
    url = new URL(text.trim(), relativeTo);
  } catch {
    throw new AppUpdateException('服务器返回的下载地址格式不正确', UNSAFE_DOWNLOAD_URL);
  }
  const host = hostOf(url);
  const safe =
    url.protocol.toLowerCase() === 'https:' &&
    host !== '' &&
    url.username === '' &&
    url.password === '' &&
    !isIpAddress(host) &&
    !isMeshVpnHost(host, rules.meshVpn);
  if (!safe) throw new AppUpdateException('服务器返回了不安全或已停用的下载地址', UNSAFE_DOWNLOAD_URL);
  if (serverPath && (host !== hostOf(rules.base) || portOf(url) !== portOf(rules.base))) {
    throw new AppUpdateException('服务器下载路径不在正式服务器域名下', UNSAFE_DOWNLOAD_URL);
  }
  return url;
}

/** The release's addresses in the order they are tried: the download address, then the server path. */
export function resolveDownloadSources(release: ReleaseInfo, rules: DownloadAddressRules): URL[] {
  const downloadUrl = (release.downloadUrl ?? '').trim();
  const downloadPath = (release.downloadPath ?? '').trim();
  if (downloadUrl === '') {
    if (downloadPath === '') throw new AppUpdateException('服务器发布记录缺少 HTTPS 下载地址');
    return [parseDownloadUri(downloadPath, true, rules)];
  }
  const first = parseDownloadUri(downloadUrl, false, rules);
  if (downloadPath === '') return [first];
  try {
    const second = parseDownloadUri(downloadPath, true, rules);
    return second.href === first.href ? [first] : [first, second];
  } catch (error) {
    // As the second source a bad server path is only dropped.
    if (error instanceof AppUpdateException) return [first];
    throw error;
  }
}
