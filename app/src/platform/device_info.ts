import { Device } from '@capacitor/device';

export interface ViewSize {
  width: number;
  height: number;
}

/** What feedback records of the device it was written on. */
export interface DeviceInfo {
  /** The operating system's version text, which names the Android API level as "SDK 34". */
  osVersionText(): Promise<string>;
  /** The app's main view in logical pixels; null when there is none. */
  viewSize(): ViewSize | null;
}

/** The browser window's own size; its CSS pixels are logical pixels already. */
function windowSize(): ViewSize | null {
  if (typeof window === 'undefined' || !window.innerWidth || !window.innerHeight) return null;
  return { width: window.innerWidth, height: window.innerHeight };
}

export class CapacitorDeviceInfo implements DeviceInfo {
  async osVersionText(): Promise<string> {
    const info = await Device.getInfo();
    const sdk = info.androidSDKVersion;
    return sdk === undefined
      ? `${info.operatingSystem} ${info.osVersion}`
      : `Android ${info.osVersion} (SDK ${sdk})`;
  }

  viewSize(): ViewSize | null {
    return windowSize();
  }
}

export class MemoryDeviceInfo implements DeviceInfo {
  constructor(
    public osVersion = 'Android 14 (SDK 34)',
    public size: ViewSize | null = { width: 412, height: 915 },
  ) {}

  async osVersionText(): Promise<string> {
    return this.osVersion;
  }

  viewSize(): ViewSize | null {
    return this.size;
  }
}
