/*
 * Shows the installed build and takes an update from the check through the download to the system
 * installer. One state object holds the whole flow, and handlers change it through update, which
 * also keeps a ref copy that guards can read between renders. refresh reads the installed build
 * first, then asks for an offer, and last for the release list. downloadAndInstall works on the
 * offer that refresh stored, keeps the resulting APK in the state and passes it to
 * launchInstaller. Capability flags of the server session decide whether the check and the list
 * are available.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import InstallMobileRounded from '@mui/icons-material/InstallMobileRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import { afterNextFrame } from '../../core/app_update_prompt/root_part';
import { APP_PACKAGE_NAME, AppUpdateException } from '../../core/app_updates';
import type { AppUpdateInfo, ReleaseInfo } from '../../core/release_models';
import { normalizeServerBaseUrl } from '../../core/server';
import type { ServerSessionState } from '../../core/server_session';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HGhostButton,
  HIconButton,
  HListTile,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatusPill,
  px,
  useHSnack,
} from '../../core/ui_base';
import type { AppPackageInfo } from '../../platform';
import { AndroidApkInstallerBridge, InstallLaunchStatus, type DownloadedApk } from '../../platform/installer';
import { formatBytes, HashLine, localDate, MessageLine, NotesBlock, ReleaseTile } from './version_parts';

const PROGRESS_INTERVAL_MS = 120;
const SERVER_CODES_NEEDING_UPGRADE: ReadonlySet<string> = new Set([
  'unsupported_client',
  'package_name_mismatch',
]);

/** The failure text of an update check. */
function updateErrorText(error: unknown): string {
  // The code may be null, so it is tested before the set lookup. An AppUpdateException with
  // 'unsupported_client' gets the long text about deploying a newer server; one with another code,
  // or an error of another class, falls through to textOf.
  if (
    error instanceof AppUpdateException &&
    error.code !== null &&
    SERVER_CODES_NEEDING_UPGRADE.has(error.code)
  ) {
    return `当前服务器的更新接口尚未兼容安装包 ${APP_PACKAGE_NAME}；需要部署新版服务端后才能在线检查、发布和安装更新`;
  }
  return textOf(error);
}

function textOf(error: unknown): string {
  // An Error with the message "timeout" turns into "Error: timeout" and is shown as "timeout". The
  // pattern is anchored at the start, so "TypeError: x" keeps its prefix. Thrown values that are
  // not Errors are simply converted to a string.
  return error instanceof Error ? error.toString().replace(/^Error: /, '') : String(error);
}

/**
 * The three error fields stay apart because each has its own place: updateError in the status
 * block, releasesError in the release list, infoError at the foot of the page. message reports the
 * latest action, and messageIsError picks only its colour.
 */
interface VersionState {
  installedApp: AppPackageInfo | null;
  updateInfo: AppUpdateInfo | null;
  releases: readonly ReleaseInfo[];
  /**
   * Once this is set, the main button reopens the installer with it instead of downloading again.
   */
  downloadedApk: DownloadedApk | null;
  infoError: string | null;
  updateError: string | null;
  releasesError: string | null;
  message: string | null;
  messageIsError: boolean;
  checking: boolean;
  loadingReleases: boolean;
  downloading: boolean;
  launchingInstaller: boolean;
  needsInstallPermission: boolean;
  receivedBytes: number;
  /**
   * Starts as the size stated by the release and is then replaced by the total of each progress
   * report that gets through. A value below 1 means the share is unknown.
   */
  totalBytes: number;
  /**
   * Clock reading of the last progress report that was let through; the throttle reads it and
   * nothing renders it.
   */
  lastProgressAt: number;
}

/**
 * Serves as the start value of both the React state and the ref. It can be shared because update
 * builds a new object for each change and leaves this one untouched.
 */
const INITIAL: VersionState = {
  installedApp: null,
  updateInfo: null,
  releases: [],
  downloadedApk: null,
  infoError: null,
  updateError: null,
  releasesError: null,
  message: null,
  messageIsError: false,
  checking: false,
  loadingReleases: false,
  downloading: false,
  launchingInstaller: false,
  needsInstallPermission: false,
  receivedBytes: 0,
  totalBytes: 0,
  lastProgressAt: 0,
};

/**
 * These selectors return plain booleans, so a session change that leaves the flag as it was does
 * not render the page again. Missing capabilities count as switched off.
 */
const appUpdatesOn = (state: ServerSessionState) => state.capabilities?.appUpdates === true;
const releaseHistoryOn = (state: ServerSessionState) => state.capabilities?.releaseHistoryReady === true;

/**
 * The version screen: the installed build, the home server's release on offer, its verified download and
 * the hand-over to the system installer, and the release history.
 */
export function VersionPage() {
  const services = useServices();
  const colors = useHColors();
  const snack = useHSnack();
  const appUpdates = useStore(services.serverSession.store, appUpdatesOn);
  const releaseHistoryReady = useStore(services.serverSession.store, releaseHistoryOn);
  const [state, setState] = useState(INITIAL);
  // The current state for the guards and the progress throttle, which run between renders.
  const current = useRef(INITIAL);
  // Turns false on unmount. From then on update drops its changes, and the async handlers test it
  // before they start follow-up work.
  const shown = useRef(true);
  // The initialiser function runs on mount only, so later renders keep the same bridge rather than
  // building a new one.
  const [bridge] = useState(() => new AndroidApkInstallerBridge(services.platform.installer));
  const updates = services.appUpdateService;
  const now = () => services.platform.clock.now();

  // Writes the ref before it asks React for a render, so a second tap that arrives before the next
  // render already sees the new flags. All state changes must go through here; a direct setState
  // would leave the ref behind, and the next update would overwrite that change with old values.
  const update = (changes: Partial<VersionState>) => {
    if (!shown.current) return;
    current.current = { ...current.current, ...changes };
    setState(current.current);
  };

  // Reads the package info until it has succeeded once. A failure leaves installedApp null, so the
  // next refresh tries again, and a later success clears infoError. It does not throw, so callers
  // have to look at installedApp to learn the outcome.
  const loadInfo = async () => {
    if (current.current.installedApp) return;
    try {
      const info = await services.platform.appInfo.info();
      update({ installedApp: info, infoError: null });
    } catch {
      update({ infoError: '无法读取当前安装包信息，暂不能安全检查更新' });
    }
  };

  const refresh = async () => {
    const s = current.current;
    // A check must not start during a download or an installer launch, since it would clear their
    // message and could replace the release they are working on.
    if (s.checking || s.downloading || s.launchingInstaller) return;
    await loadInfo();
    if (!shown.current) return;
    // Read from the store after the await, because the appUpdates value captured by this render
    // may be out of date by now.
    const session = services.serverSession.store.getState();
    if (session.capabilities?.appUpdates !== true) {
      // Clears the offer and the list as well, so nothing fetched while the feature was enabled
      // stays on the page beside the error.
      update({
        updateError: '当前服务器未启用版本中心，不能检查或安装更新',
        releasesError: null,
        updateInfo: null,
        releases: [],
      });
      return;
    }
    const installed = current.current.installedApp;
    // Without the installed build there is no version code to compare with, so the check ends
    // here; loadInfo has already set infoError.
    if (!installed) return;
    // Taken once, so the loading flag set below and the later branch agree even if the session
    // changes during the check.
    const history = session.capabilities.releaseHistoryReady;
    update({
      checking: true,
      loadingReleases: history,
      updateError: null,
      releasesError: null,
      message: null,
      messageIsError: false,
    });
    // A version code that is fractional, not a number or beyond 2^53 - 1 is sent as 0; a normal
    // one such as 27 goes through unchanged.
    const versionCode = Number.isSafeInteger(installed.versionCode) ? installed.versionCode : 0;
    try {
      const info = await updates.checkForUpdate(versionCode);
      update({
        updateInfo: info,
        message: info.updateAvailable ? '发现可安装的新版本' : '当前已是最新版本',
        messageIsError: false,
      });
    } catch (error) {
      // Leaves updateInfo from an earlier check in place and does not return, so the release list
      // is still fetched after a failed check.
      update({ updateError: updateErrorText(error) });
    }
    // Ends the check before the history request starts. The buttons work again from here, while
    // loadingReleases keeps the spinner of the list going on its own.
    update({ checking: false });
    if (!shown.current) return;
    if (!history) {
      // The server offers no history, so a list from an earlier refresh is emptied and no request
      // is sent.
      update({ releases: [], releasesError: null, loadingReleases: false });
      return;
    }
    try {
      update({ releases: await updates.fetchReleases() });
    } catch (error) {
      update({ releasesError: textOf(error) });
    }
    update({ loadingReleases: false });
  };

  // Hands an already downloaded APK to the update service. Each outcome, including a thrown error,
  // resets launchingInstaller; if one did not, the guard on entry would block every later attempt.
  // The APK stays in the state, so the user can come back and open the installer again.
  const launchInstaller = async (apk: DownloadedApk) => {
    if (current.current.launchingInstaller) return;
    update({
      launchingInstaller: true,
      updateError: null,
      message: '正在打开系统安装器…',
      messageIsError: false,
    });
    try {
      const result = await updates.install(apk);
      if (result.status === InstallLaunchStatus.started) {
        update({
          launchingInstaller: false,
          message: '已打开系统安装器，请在系统中确认覆盖安装',
          messageIsError: false,
        });
      } else if (result.status === InstallLaunchStatus.permissionRequired) {
        // Missing permission is not coloured as an error: the flag brings up the explanation and
        // the settings button, and the user can retry with the same APK.
        update({
          launchingInstaller: false,
          needsInstallPermission: true,
          message: result.message,
          messageIsError: false,
        });
      } else {
        update({ launchingInstaller: false, message: result.message, messageIsError: true });
      }
    } catch (error) {
      update({ launchingInstaller: false, message: textOf(error), messageIsError: true });
    }
  };

  const showProgress = (received: number, total: number) => {
    if (!shown.current) return;
    const s = current.current;
    // After a report shown at 1000 ms, one at 1080 is dropped and one at 1120 passes, since 120 is
    // not below the interval. Because downloadAndInstall resets receivedBytes to 0, a second
    // download again shows its first report at once.
    const at = now();
    // The first and the last report always show; the others at most every 120 ms.
    if (received < total && s.receivedBytes > 0 && at - s.lastProgressAt < PROGRESS_INTERVAL_MS) return;
    update({ lastProgressAt: at, receivedBytes: received, totalBytes: total });
  };

  // One handler for both labels of the main button. With an APK in the state it goes straight to
  // the installer; otherwise it downloads the offered release, checks the install permission and
  // then launches. It does nothing if there is no offer or another download or launch is running.
  const downloadAndInstall = async () => {
    const s = current.current;
    if (s.downloading || s.launchingInstaller) return;
    if (s.downloadedApk) return launchInstaller(s.downloadedApk);
    const release = s.updateInfo?.release;
    if (!release) return;
    update({
      downloading: true,
      needsInstallPermission: false,
      updateError: null,
      message: '正在下载 APK…',
      messageIsError: false,
      receivedBytes: 0,
      totalBytes: release.sizeBytes,
    });
    let apk: DownloadedApk;
    try {
      apk = await updates.downloadRelease(release, showProgress);
      // The APK is stored before the permission question. If that call fails or the permission is
      // missing, the file is kept and the next press skips the download.
      update({
        downloadedApk: apk,
        downloading: false,
        message: 'APK 已通过大小、SHA256、包名、版本和签名校验',
      });
      // Stops short of the installer when the permission is missing; the user grants it in the
      // settings and then presses the main button again.
      if (!(await bridge.canRequestPackageInstalls())) {
        update({ needsInstallPermission: true, message: 'APK 已校验，请先允许 Hovella 安装未知应用' });
        return;
      }
    } catch (error) {
      update({ downloading: false, message: textOf(error), messageIsError: true });
      return;
    }
    // The page may have been left during a long download, and the installer must not open over
    // another screen then. launchInstaller handles its own errors, so it can stand outside the try
    // block.
    if (shown.current) await launchInstaller(apk);
  };

  const openInstallPermissionSettings = async () => {
    try {
      const opened = await bridge.openInstallPermissionSettings();
      update(
        opened
          ? { message: '请在系统设置中允许安装未知应用，然后返回此页重新打开安装器', messageIsError: false }
          : { message: '无法打开安装权限设置，请手动进入系统应用设置', messageIsError: true },
      );
    } catch (error) {
      update({ message: textOf(error), messageIsError: true });
    }
  };

  const cancelDownload = () => {
    // Only asks the service to stop. The downloading flag is reset by downloadAndInstall when its
    // pending call settles, so the progress row stays until then.
    updates.cancelDownload();
    update({ message: '正在取消下载并保留已下载进度…', messageIsError: false });
  };

  const copyDiagnostics = async () => {
    const app = current.current.installedApp;
    // With version name 1.4.0 and code 27 the first line reads "Hovella 1.4.0+27". The ||
    // operators also replace an empty version or package name, which ?? would let through.
    const lines = [
      `Hovella ${app?.versionName || '未知'}+${app ? String(app.versionCode) : '未知'}`,
      `包名 ${app?.packageName || APP_PACKAGE_NAME}`,
      '渠道 正式版',
      `服务器 ${normalizeServerBaseUrl(services.serverUrl)}`,
      `最新版本 ${current.current.updateInfo?.release?.versionName ?? '未获取'}`,
      '平台 android',
    ];
    await services.platform.clipboard.writeText(lines.join('\n'));
    if (shown.current) snack.showToast('版本信息已复制');
  };

  useEffect(() => {
    // Set again on every run because React's Strict Mode runs effects, cleans them up and runs
    // them again in development, while the ref keeps the false from the cleanup. live belongs to a
    // single run, so a frame callback left over from the first run does not start a second
    // refresh.
    shown.current = true;
    let live = true;
    // The first refresh runs after the first frame, once per showing of the screen.
    void afterNextFrame().then(() => {
      if (live) void refresh();
    });
    return () => {
      live = false;
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const busy = state.checking || state.downloading || state.launchingInstaller;
  const app = state.installedApp;
  const version = app?.versionName || '未知';
  const build = app ? String(app.versionCode) : '未知';
  const offered = state.updateInfo?.release ?? null;
  // Null means an unknown total and gives an indeterminate bar. 3 of 12 bytes gives 0.25, shown as
  // 25%; 15 of 12 is held at 1, so the bar never passes its end.
  const progress =
    state.totalBytes < 1 ? null : Math.min(1, Math.max(0, state.receivedBytes / state.totalBytes));

  const statusBlock = () => {
    if (!appUpdates) return <MessageLine text="当前服务器能力中未启用版本中心" color={colors.warning} />;
    if (state.checking) return <MessageLine text="正在读取服务器发布记录…" color={colors.inkMuted} />;
    // Tested before the offer, because a failed check can leave an older offer in the state and
    // would otherwise go unnoticed in this block.
    if (state.updateError) return <MessageLine text={state.updateError} color={colors.error} />;
    if (offered) {
      return (
        <Box sx={{ display: 'grid', gap: px(10) }}>
          <Box sx={{ display: 'flex', gap: px(6), flexWrap: 'wrap' }}>
            <HStatusPill label={offered.sizeText} color={colors.inkSoft} />
            {offered.mandatory ? (
              <HStatusPill label="强制更新" color={colors.error} />
            ) : (
              <HStatusPill label="建议更新" color={colors.successStrong} />
            )}
            {offered.publishedAt && (
              <HStatusPill label={localDate(offered.publishedAt)} color={colors.inkSoft} />
            )}
          </Box>
          <NotesBlock notes={offered.notes} />
          {offered.sha256 && <HashLine hash={offered.sha256} />}
        </Box>
      );
    }
    return <MessageLine text="没有适用于当前设备的新版本" color={colors.inkMuted} />;
  };

  const releasesBlock = () => {
    if (!releaseHistoryReady) {
      return (
        <MessageLine text="当前服务器版本未开放发布历史；仍可检查是否有可安装更新" color={colors.inkMuted} />
      );
    }
    if (state.releasesError) return <MessageLine text={state.releasesError} color={colors.error} />;
    // While the first load runs the list is empty and nothing is drawn, which avoids claiming that
    // no release exists; during a later refresh the old rows stay visible. The index in the key
    // keeps keys distinct if an id repeats. The first row is marked as the latest, so the list has
    // to arrive newest first.
    if (state.loadingReleases || state.releases.length > 0) {
      return state.releases.map((release, index) => (
        <Fragment key={`${release.id}-${index}`}>
          {index > 0 && <Divider />}
          <ReleaseTile
            release={release}
            isLatest={index === 0}
            isCurrent={app !== null && release.versionCode === app.versionCode}
          />
        </Fragment>
      ));
    }
    return <MessageLine text="服务器还没有发布正式版本" color={colors.inkMuted} />;
  };

  return (
    <HPageScaffold
      title="版本与更新"
      subtitle="服务器发布、校验与覆盖安装"
      actions={[
        <HIconButton
          key="refresh"
          icon={RefreshRounded}
          tooltip="重新检查更新"
          onPressed={busy ? undefined : () => void refresh()}
        />,
      ]}
    >
      <HCard dark padding={18}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(14) }}>
          <Box
            sx={{
              width: px(48),
              height: px(48),
              borderRadius: px(14),
              display: 'grid',
              placeItems: 'center',
              bgcolor: colors.heroAccent,
              color: colors.hero,
              fontWeight: 800,
              fontSize: 22,
            }}
          >
            H
          </Box>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ color: colors.onHero, fontWeight: 700, fontSize: 18 }}>Hovella</Typography>
            <Typography sx={{ color: colors.heroMuted, fontSize: 12.5, mt: px(2) }}>
              版本 {version}+{build}
            </Typography>
          </Box>
          <HStatusPill label="正式版" color={colors.heroAccent} />
        </Box>
      </HCard>

      <HSectionTitle title="安装信息" padding={{ top: 20, bottom: 10 }} />
      <HCard padding={{ left: 4, right: 4, top: 4, bottom: 4 }}>
        <HListTile
          title="当前版本"
          subtitle={`${version} · 构建号 ${build}`}
          trailing={<HStatusPill label="已安装" color={colors.successStrong} />}
          padding={12}
        />
        <Divider />
        <HListTile title="应用包名" subtitle={app?.packageName || APP_PACKAGE_NAME} padding={12} />
        <Divider />
        <HListTile title="更新方式" subtitle="从家庭服务器下载 · 系统确认后覆盖安装" padding={12} />
      </HCard>

      <HSectionTitle title="更新检查" padding={{ top: 20, bottom: 10 }} />
      <HCard padding={16}>
        <Box sx={{ display: 'grid', gap: px(12) }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8), flexWrap: 'wrap' }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
              {offered ? `新版本 ${offered.versionName} 可用` : '检查家庭服务器上的正式版本'}
            </Typography>
            {offered?.mandatory && <HStatusPill label="必须更新" color={colors.error} />}
          </Box>
          {statusBlock()}
          {state.checking && (
            <LinearProgress aria-label="正在检查更新" sx={{ height: px(3), borderRadius: px(2) }} />
          )}
          {state.downloading && (
            <Box sx={{ display: 'grid', gap: px(8) }}>
              <LinearProgress
                aria-label="下载进度"
                variant={progress === null ? 'indeterminate' : 'determinate'}
                value={progress === null ? undefined : progress * 100}
                sx={{ height: px(6), borderRadius: px(3) }}
              />
              <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Typography sx={{ fontSize: 12.5, color: colors.inkSoft }}>
                  {formatBytes(state.receivedBytes)} / {formatBytes(state.totalBytes)}
                </Typography>
                <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: colors.ink }}>
                  {progress === null ? '下载中' : `${Math.round(progress * 100)}%`}
                </Typography>
              </Box>
              <HGhostButton label="取消下载" icon={CloseRounded} onPressed={cancelDownload} />
            </Box>
          )}
          {state.needsInstallPermission && (
            <Box
              sx={{
                p: px(12),
                borderRadius: px(12),
                bgcolor: withAlpha(colors.warning, 0.1),
                color: colors.inkSoft,
                fontSize: 12.5,
                lineHeight: 1.5,
              }}
            >
              Android 要求单独授权“安装未知应用”。授权后返回本页，再次打开系统安装器即可。
            </Box>
          )}
          {state.message && (
            <MessageLine
              text={state.message}
              color={state.messageIsError ? colors.error : colors.successStrong}
            />
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(10) }}>
            <HGhostButton
              label={state.checking ? '检查中…' : '重新检查'}
              icon={RefreshRounded}
              onPressed={appUpdates && !busy ? () => void refresh() : undefined}
            />
            {state.needsInstallPermission && (
              <HPrimaryButton
                label="打开安装权限设置"
                icon={SettingsRounded}
                onPressed={() => void openInstallPermissionSettings()}
              />
            )}
            {offered && !state.downloading && (
              <HPrimaryButton
                label={state.downloadedApk ? '重新打开安装器' : '下载并校验 APK'}
                icon={state.downloadedApk ? InstallMobileRounded : DownloadRounded}
                onPressed={state.launchingInstaller ? undefined : () => void downloadAndInstall()}
              />
            )}
          </Box>
          {state.launchingInstaller && (
            <LinearProgress aria-label="正在打开安装器" sx={{ height: px(3), borderRadius: px(2) }} />
          )}
        </Box>
      </HCard>

      <HSectionTitle
        title="发布记录"
        padding={{ top: 20, bottom: 10 }}
        trailing={
          releaseHistoryReady && state.loadingReleases ? (
            <CircularProgress size={16} aria-label="正在读取发布记录" />
          ) : undefined
        }
      />
      <HCard padding={{ left: 16, right: 16, top: 6, bottom: 6 }}>
        <Box sx={{ py: px(6) }}>{releasesBlock()}</Box>
      </HCard>

      <Box sx={{ mt: px(18), display: 'grid' }}>
        <HGhostButton
          label="复制版本诊断信息"
          icon={ContentCopyRounded}
          onPressed={() => void copyDiagnostics()}
        />
      </Box>
      {state.infoError && (
        <Box sx={{ mt: px(12) }}>
          <MessageLine text={state.infoError} color={colors.warning} />
        </Box>
      )}
    </HPageScaffold>
  );
}
