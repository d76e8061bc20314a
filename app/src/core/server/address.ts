import { buildSettings } from '../../build_settings';

/** A bad argument, with the argument's name and the value that was refused. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName: string,
    readonly invalidValue: unknown,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** Trims the address and removes one trailing "/". */
export function normalizeServerBaseUrl(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') throw new ArgumentError('服务器地址不能为空', 'value', value);
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * The normalised address, refused unless it is HTTPS; plain HTTP is allowed only for a loopback host,
 * where the local stand-in runs, so tokens never cross a network in clear.
 */
export function checkedServerBaseUrl(value: string): string {
  const normalized = normalizeServerBaseUrl(value);
  let url: URL;
  try {
    url = new URL(normalized);
  } catch {
    throw new ArgumentError('服务器地址格式不正确', 'value', value);
  }
  if (url.protocol === 'https:') return normalized;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return normalized;
  throw new ArgumentError('服务器地址必须使用 HTTPS', 'value', value);
}

/** The one home-server address of this build. */
export function defaultServerBaseUrl(): string {
  return checkedServerBaseUrl(buildSettings.serverUrl);
}
