import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface AppPackageInfo {
  versionName: string;
  versionCode: number;
}

export interface AppInfo {
  info(): Promise<AppPackageInfo>;
}

/** Native: the installed package's version. Web: the version compiled into the bundle. */
export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly compiled: AppPackageInfo) {}

  async info(): Promise<AppPackageInfo> {
    if (!Capacitor.isNativePlatform()) return { ...this.compiled };
    const info = await App.getInfo();
    const code = Number.parseInt(info.build, 10);
    return { versionName: info.version, versionCode: Number.isSafeInteger(code) ? code : 0 };
  }
}

export class MemoryAppInfo implements AppInfo {
  constructor(public value: AppPackageInfo = { versionName: '1.0.0', versionCode: 1 }) {}

  async info(): Promise<AppPackageInfo> {
    return { ...this.value };
  }
}
