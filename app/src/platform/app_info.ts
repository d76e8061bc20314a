import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppPackageInfo {
  versionName: string;
  versionCode: number;
  /** The application id. */
  packageName: string;
}

export interface AppInfo {
  info(): Promise<AppPackageInfo>;
}

/** Native: the installed package's version and id. Web: the ones compiled into the bundle. */
export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly compiled: AppPackageInfo) {}

  async info(): Promise<AppPackageInfo> {
    if (!Capacitor.isNativePlatform()) return { ...this.compiled };
    const info = await App.getInfo();
    // A build number that is not a decimal integer counts as 0, so every release is newer.
    const code = /^\s*\d+\s*$/.test(info.build) ? Number(info.build) : 0;
    return {
      versionName: info.version,
      versionCode: Number.isSafeInteger(code) ? code : 0,
      packageName: info.id,
    };
  }
}

export class MemoryAppInfo implements AppInfo {
  constructor(
    public value: AppPackageInfo = { versionName: '1.0.0', versionCode: 1, packageName: 'com.hovella.app' },
  ) {}

  async info(): Promise<AppPackageInfo> {
    return { ...this.value };
  }
}
