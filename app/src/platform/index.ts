/*
 * Gathers the platform capabilities behind one Platform object and re-exports the types and
 * helpers that go with them. capacitorPlatform fills that object with the implementations for the
 * running app, and memoryPlatform with in-memory ones for tests. Code that takes a Platform
 * depends on the interfaces alone, so either object can be passed to it. In the memory version
 * some members share state: the files take their times from the manual clock, the media picker is
 * given the same files, and the preferences sit on a backend that is exposed beside them.
 */
import { CapacitorBackgroundWork, MemoryBackgroundWork, type BackgroundWork } from './background_work';
import { CapacitorAppInfo, MemoryAppInfo, type AppInfo, type AppPackageInfo } from './app_info';
import { CapacitorBarcodeScanner, MemoryBarcodeScanner, type BarcodeScanner } from './barcode_scanner';
import { CapacitorClipboard, MemoryClipboard, type Clipboard } from './clipboard';
import { systemClock, ManualClock, type Clock } from './clock';
import { CapacitorConnectivity, MemoryConnectivity, type Connectivity } from './connectivity';
import { CapacitorDeviceInfo, MemoryDeviceInfo, type DeviceInfo } from './device_info';
import { CapacitorFiles, MemoryFiles, type Files } from './files';
import { CapacitorLifecycle, MemoryLifecycle, type AppLifecycle } from './lifecycle';
import { CapacitorMediaChannel, MemoryMediaChannel, type MediaChannel } from './media_channel';
import { CapacitorMediaPicker, MemoryMediaPicker, type MediaPicker } from './media_picker';
import { CapacitorNotifications, MemoryNotifications, type Notifications } from './notifications';
import {
  capacitorPreferences,
  memoryPreferences,
  MemoryPartsPreferencesBackend,
  MemoryPreferencesBackend,
  type PreferencesStore,
} from './preferences';
import { CapacitorInstallerChannel, MemoryInstallerChannel, type InstallerChannel } from './installer';
import { DomScreenCapture, MemoryScreenCapture, type ScreenCapture } from './screen_capture';
import { CapacitorSecureStore, MemorySecureStore, type SecureStore } from './secure_store';
import { CapacitorShare, MemoryShare, type Share } from './share';
import { htmlVideoPlayers, MemoryVideoPlayers, type VideoPlayers } from './video_player';

export type { TextPart } from './text_parts';
export type {
  AppInfo,
  AppPackageInfo,
  Clock,
  Connectivity,
  AppLifecycle,
  InstallerChannel,
  PreferencesStore,
  SecureStore,
};
export type {
  BackgroundWork,
  Clipboard,
  DeviceInfo,
  Files,
  MediaChannel,
  MediaPicker,
  Notifications,
  ScreenCapture,
  Share,
  VideoPlayers,
};
export type { ViewSize } from './device_info';
export type { BarcodeScan, BarcodeScanner, ScannedBarcode } from './barcode_scanner';
export { SCANNER_UI_ATTRIBUTE } from './barcode_scanner';
export type { BackgroundDispatcher, BackgroundTaskRunner, PeriodicTask } from './background_work';
export type { VideoPlayer, VideoPlayerValue } from './video_player';
export type { ConnectionKind } from './connectivity';
export type { DisplayAddress, FileEntry, FileKind } from './files';
export type { LifecycleEvent } from './lifecycle';
export type { MediaChannelMethod } from './media_channel';
export type { MediaSource, PickedFile } from './media_picker';
export type { LocalNotice, NotificationChannel } from './notifications';
export type { ShareContent } from './share';
export type { TimerHandle } from './clock';
/**
 * The in-memory classes are exported as values so tests can construct one alone. The Capacitor
 * classes are not re-exported here; this module hands them out only inside the object from
 * capacitorPlatform.
 */
export {
  ManualClock,
  MemoryAppInfo,
  MemoryBarcodeScanner,
  MemoryBackgroundWork,
  MemoryClipboard,
  MemoryConnectivity,
  MemoryDeviceInfo,
  MemoryFiles,
  MemoryInstallerChannel,
  MemoryLifecycle,
  MemoryMediaChannel,
  MemoryMediaPicker,
  MemoryNotifications,
  MemoryPartsPreferencesBackend,
  MemoryPreferencesBackend,
  MemoryScreenCapture,
  MemorySecureStore,
  MemoryShare,
  MemoryVideoPlayers,
};
export { TINY_PNG } from './screen_capture';
export { MemoryVideoPlayer } from './video_player';
export { PlatformCallError, PlatformUnsupportedError } from './errors';
export { baseName, joinPath } from './files';
export { MirroredPreferences, memoryPreferences } from './preferences';

/** Every platform capability the app uses, chosen once when the services are built. */
export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  /**
   * On the app's platform this is built from the version passed to capacitorPlatform.
   */
  appInfo: AppInfo;
  /** The native package installer (none on the web). */
  installer: InstallerChannel;
  clock: Clock;
  notifications: Notifications;
  /**
   * Paths are absolute; start from documentsDir or temporaryDir, since the root differs between
   * the implementations ('/memory/documents' in tests).
   */
  files: Files;
  mediaPicker: MediaPicker;
  mediaChannel: MediaChannel;
  clipboard: Clipboard;
  share: Share;
  /** A part of the screen as a PNG picture. */
  screenCapture: ScreenCapture;
  /**
   * The view size may be null, for example where no window exists, so callers have to handle that
   * case.
   */
  deviceInfo: DeviceInfo;
  /** Barcodes read with the camera. */
  barcodeScanner: BarcodeScanner;
  videoPlayers: VideoPlayers;
  /** The work scheduler of the periodic background checks. */
  backgroundWork: BackgroundWork;
}

/**
 * Call this once and pass the result around. Most members are created anew on each call, and
 * CapacitorFiles remembers its folder paths per instance, so a second platform would look them up
 * again. The clock and the video players are module-level values shared by all platforms made
 * here.
 */
export function capacitorPlatform(compiledVersion: AppPackageInfo): Platform {
  return {
    preferences: capacitorPreferences(),
    secureStore: new CapacitorSecureStore(),
    connectivity: new CapacitorConnectivity(),
    lifecycle: new CapacitorLifecycle(),
    appInfo: new CapacitorAppInfo(compiledVersion),
    installer: new CapacitorInstallerChannel(),
    clock: systemClock,
    notifications: new CapacitorNotifications(),
    files: new CapacitorFiles(),
    mediaPicker: new CapacitorMediaPicker(),
    mediaChannel: new CapacitorMediaChannel(),
    clipboard: new CapacitorClipboard(),
    share: new CapacitorShare(),
    screenCapture: new DomScreenCapture(),
    deviceInfo: new CapacitorDeviceInfo(),
    barcodeScanner: new CapacitorBarcodeScanner(),
    videoPlayers: htmlVideoPlayers,
    backgroundWork: new CapacitorBackgroundWork(),
  };
}

/** The in-memory platform of tests, with its concrete types so tests can drive it. */
export interface MemoryPlatform extends Platform {
  /**
   * An addition to Platform: the backend that preferences is built on, so a test can reach the
   * stored side as well as the store.
   */
  preferencesBackend: MemoryPreferencesBackend;
  secureStore: MemorySecureStore;
  connectivity: MemoryConnectivity;
  lifecycle: MemoryLifecycle;
  appInfo: MemoryAppInfo;
  installer: MemoryInstallerChannel;
  /**
   * The same clock that stamps files: modifiedAt of a file written later follows whatever this
   * clock then says.
   */
  clock: ManualClock;
  notifications: MemoryNotifications;
  /**
   * The concrete type adds the test hooks, such as addFile to place content, fail to make named
   * operations reject, and liveAddresses to find display addresses that were never released.
   */
  files: MemoryFiles;
  /**
   * Holds the same MemoryFiles instance as files, so both work on one tree.
   */
  mediaPicker: MemoryMediaPicker;
  mediaChannel: MemoryMediaChannel;
  clipboard: MemoryClipboard;
  share: MemoryShare;
  screenCapture: MemoryScreenCapture;
  deviceInfo: MemoryDeviceInfo;
  barcodeScanner: MemoryBarcodeScanner;
  videoPlayers: MemoryVideoPlayers;
  backgroundWork: MemoryBackgroundWork;
}

/**
 * Each call builds a separate platform with its own clock, files and backend, so tests do not
 * share state through them. All options may be left out.
 */
export function memoryPlatform(
  options: { preferences?: Record<string, string>; now?: number; preferencesInParts?: boolean } = {},
): MemoryPlatform {
  // Either backend starts from the same initial values, and the choice is not visible in the type
  // of the result. Code under test can therefore run against both kinds by changing one option.
  const preferencesBackend = options.preferencesInParts
    ? new MemoryPartsPreferencesBackend(options.preferences)
    : new MemoryPreferencesBackend(options.preferences);
  // Has to exist before the files: the MemoryFiles constructor already reads the time for its
  // documents and temporary folders.
  const clock = new ManualClock(options.now);
  // Passed as a function, not a fixed number, so the time is read at each write. With the clock at
  // 1000 a new file gets modifiedAt 1000, and one added after the clock reaches 2000 gets 2000.
  // Without this argument every entry would be stamped 0.
  const files = new MemoryFiles(() => clock.now());
  // The backend, clock and files made above are reused here and not constructed again; a second
  // instance in any of these places would break the link between what a test sets and what the
  // code under test sees.
  return {
    preferencesBackend,
    preferences: memoryPreferences(preferencesBackend),
    secureStore: new MemorySecureStore(),
    connectivity: new MemoryConnectivity(),
    lifecycle: new MemoryLifecycle(),
    appInfo: new MemoryAppInfo(),
    installer: new MemoryInstallerChannel(),
    clock,
    notifications: new MemoryNotifications(),
    files,
    mediaPicker: new MemoryMediaPicker(files),
    mediaChannel: new MemoryMediaChannel(),
    clipboard: new MemoryClipboard(),
    share: new MemoryShare(),
    screenCapture: new MemoryScreenCapture(),
    deviceInfo: new MemoryDeviceInfo(),
    barcodeScanner: new MemoryBarcodeScanner(),
    videoPlayers: new MemoryVideoPlayers(),
    backgroundWork: new MemoryBackgroundWork(),
  };
}
