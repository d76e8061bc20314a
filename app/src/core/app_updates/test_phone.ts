import { MemoryFiles } from '../../platform/files';
import { AndroidApkInstallerBridge, MemoryInstallerChannel } from '../../platform/installer';
import type { HttpTransport } from '../server';
import { AppUpdateService, type MeshVpnRule } from '.';

/** A phone's update service over in-memory files and an installer that accepts the given build. */
export function updatePhone(options: {
  baseUrl: string;
  transport: HttpTransport;
  versionCode: number;
  meshVpn?: MeshVpnRule;
}) {
  const files = new MemoryFiles();
  const channel = new MemoryInstallerChannel();
  channel.handlers.archiveInfo = () => ({
    packageName: 'com.hovella.app',
    versionCode: options.versionCode,
    signatureMatchesInstalled: true,
  });
  const updates = new AppUpdateService({
    baseUrl: options.baseUrl,
    transport: options.transport,
    installer: new AndroidApkInstallerBridge(channel),
    files,
    meshVpn: options.meshVpn,
  });
  return { files, channel, updates };
}

export interface Failure {
  message: string;
  code: string | null;
}

/** The message and code of a call's failure, or "ok" when it succeeded. */
export function outcomeOf(pending: Promise<unknown>): Promise<Failure | 'ok'> {
  return pending.then(
    () => 'ok' as const,
    (error: Failure) => ({ message: error.message, code: error.code }),
  );
}
