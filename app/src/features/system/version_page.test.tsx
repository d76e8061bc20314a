/*
 * Runs the version page in the routed app against a scripted server and a fake Android platform.
 * One release record and the bytes of its package serve every test, so size and hash agree and a
 * real download can pass verification. The opening helper prepares the installed build, the
 * installer and the session before it goes to the page; a test then varies the server's reply, the
 * capabilities or the installed code. The checks cover the update card, download and installation,
 * the history and the copied diagnostics.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppUpdateException, type DownloadProgress } from '../../core/app_updates';
import { HMember } from '../../core/models';
import type { ReleaseInfo } from '../../core/release_models';
import { ServerCapabilities, type HttpReply } from '../../core/server';
import { jsonReply, ScriptedTransport } from '../../core/server/scripted_transport';
import { ServerSessionState } from '../../core/server_session';
import { renderRoutedApp } from '../../test/routed_app';
import { formatBytes } from './version_parts';

const me = new HMember({ id: 'm1', name: '阿明', role: 'owner' });
/**
 * Any fixed content would do, as size and hash are computed from it below. 6000 bytes are shown as
 * 6 KB, since 6000 / 1024 = 5.86 is rounded.
 */
const packageBytes = Uint8Array.from({ length: 6000 }, (_, i) => i % 256);

/**
 * Version code 58 is one above the build installed by default. The notes begin with two kinds of
 * bullet, because the page strips "- " but keeps "• ".
 */
const release58 = {
  id: 'r58',
  versionName: '1.4.2',
  versionCode: 58,
  packageName: 'com.hovella.app',
  size: packageBytes.length,
  sha256: bytesToHex(sha256(packageBytes)),
  downloadUrl: 'https://cdn.example.com/58.apk',
  notes: ['- 修复同步问题', '• 保留的圆点'],
  mandatory: false,
  publishedAt: '2026-03-04T18:30:00Z',
};

/**
 * Both appUpdates and releaseHistory are on, so the check and the history list may each ask the
 * server.
 */
const allOn = new ServerCapabilities({
  health: true,
  meta: true,
  storageStatus: true,
  appUpdates: true,
  releaseHistory: true,
});

/**
 * Answers the update check, the history and the package download. The history is empty unless
 * given, so a test about the update card doesn't find the same version a second time further down.
 */
function server(update: HttpReply, releases: HttpReply = jsonReply(200, { items: [] })) {
  return new ScriptedTransport()
    .on('GET', '/api/v1/app/update', update)
    .on('GET', '/api/v1/app/releases', releases)
    .on('GET', '/58.apk', { status: 200, headers: { etag: '"p58"' }, body: packageBytes });
}

/**
 * The given fields are spread last and win over the record, so offering({ mandatory: true })
 * changes that one value.
 */
const offering = (fields: Record<string, unknown> = {}) =>
  jsonReply(200, { updateAvailable: true, release: { ...release58, ...fields } });

/**
 * Everything is put in place before the page is opened, because the page starts its check on
 * opening. The installed code can be raised to 58 to make the offered build the installed one; the
 * version name stays 1.4.1 either way.
 */
async function openVersionPage({
  transport = server(jsonReply(200, { updateAvailable: false, release: null })),
  capabilities = allOn as ServerCapabilities | null,
  installedCode = 57,
}: { transport?: ScriptedTransport; capabilities?: ServerCapabilities | null; installedCode?: number } = {}) {
  const app = await renderRoutedApp({ records: [], members: [me], currentUserId: me.id, transport });
  const { platform, services } = app;
  platform.appInfo.value = {
    versionName: '1.4.1',
    versionCode: installedCode,
    packageName: 'com.hovella.app',
  };
  // What the fake platform reports about the downloaded package: same package name, the offered
  // code and a matching signature. These have to agree with the release record for the download
  // test to get as far as the installer.
  platform.installer.handlers.archiveInfo = () => ({
    packageName: 'com.hovella.app',
    versionCode: 58,
    signatureMatchesInstalled: true,
  });
  // The true replaces the whole session state instead of merging into it, so nothing from the
  // render remains. Without it a capability from before could survive.
  services.serverSession.store.setState(
    new ServerSessionState({ phase: 'authenticated', capabilities }),
    true,
  );
  await app.open('/settings/updates', '版本与更新');
  return { ...app, transport };
}

/**
 * Finds the card by its headline, either the idle text or the one for an offer, then climbs to the
 * parent of the nearest Box. It depends on the markup: another wrapper around the headline makes
 * it return a smaller part, and the queries within it fail.
 */
const updateCard = () =>
  screen.getByText(/检查家庭服务器上的正式版本|新版本 .* 可用/).closest('.MuiBox-root')!.parentElement!;

// Loads the folder's index once, ahead of the first render; these tests don't go through
// settingsHarness, which does this itself.
beforeAll(async () => {
  await import('.');
});

describe('VersionPage', () => {
  it('asks nothing of a server without the update capability, and says so', async () => {
    const { transport, user } = await openVersionPage({
      capabilities: new ServerCapabilities({ health: true }),
    });
    expect(await screen.findByText('当前服务器能力中未启用版本中心')).toBeVisible();
    expect(screen.getByText('当前服务器版本未开放发布历史；仍可检查是否有可安装更新')).toBeVisible();
    expect(screen.getByRole('button', { name: '重新检查' })).toBeDisabled();
    // Two buttons with similar names: the one in the card is disabled without the capability, the
    // one at the top stays enabled. Clicking the latter proves that the handler itself asks
    // nothing, not just that a button is locked.
    const topRefresh = screen.getByRole('button', { name: '重新检查更新' });
    expect(topRefresh).toBeEnabled();
    await user.click(topRefresh);
    expect(transport.requests).toEqual([]);
  });

  it('says the installed build is the newest and offers no download', async () => {
    const { transport } = await openVersionPage();
    expect(await screen.findByText('当前已是最新版本')).toBeVisible();
    expect(screen.getByText('没有适用于当前设备的新版本')).toBeVisible();
    expect(screen.queryByRole('button', { name: '下载并校验 APK' })).toBeNull();
    // Query values are text, hence '57' for the installed code.
    expect(transport.requestsTo('GET', '/api/v1/app/update')[0].query.get('versionCode')).toBe('57');
    expect(screen.getByText('服务器还没有发布正式版本')).toBeVisible();
  });

  it('shows a release on offer: headline, pills, notes, hash, status line and buttons in that order', async () => {
    await openVersionPage({ transport: server(offering({ mandatory: true })) });
    const headline = await screen.findByText('新版本 1.4.2 可用');
    const card = within(updateCard());
    // Listed in the expected reading order. Searching inside the card keeps equal texts elsewhere
    // on the page from matching.
    const order = [
      headline,
      card.getByText('必须更新'),
      card.getByText('6 KB'),
      card.getByText('强制更新'),
      // Published at 18:30 UTC, already the next day in Shanghai.
      card.getByText('2026-03-05'),
      card.getByText('修复同步问题'),
      card.getByText('• 保留的圆点'),
      card.getByText(`SHA256 ${release58.sha256}`),
      card.getByText('发现可安装的新版本'),
      card.getByRole('button', { name: '重新检查' }),
      card.getByRole('button', { name: '下载并校验 APK' }),
    ];
    for (let i = 1; i < order.length; i++) {
      // Comparing neighbours is enough, because document order is transitive. The bit is set when
      // the second element comes after the first.
      expect(order[i - 1].compareDocumentPosition(order[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(card.queryByText('建议更新')).toBeNull();
  });

  // The first row shows that the error code decides the text: the page names the package instead
  // of repeating the server's message. The second has no body, so the text comes from the status
  // alone.
  it.each([
    [
      jsonReply(400, { error: { message: '当前客户端不支持应用内更新', code: 'unsupported_client' } }),
      '当前服务器的更新接口尚未兼容安装包 com.hovella.app；需要部署新版服务端后才能在线检查、发布和安装更新',
    ],
    [jsonReply(404, null), '服务器上不存在该版本或 APK'],
  ])('shows a failed check in the status block: %#', async (reply, text) => {
    await openVersionPage({ transport: server(reply) });
    expect(await screen.findByText(text)).toBeVisible();
    // A failed check must not look like an answer that there is no update.
    expect(screen.queryByText('没有适用于当前设备的新版本')).toBeNull();
  });

  it('downloads and verifies, asks for the install permission, then reopens the installer', async () => {
    const { platform, user } = await openVersionPage({ transport: server(offering()) });
    // With the permission refused, the flow stops after verification and offers the settings. The
    // installer's own answer is scripted further down, just before it is needed.
    platform.installer.handlers.canRequestPackageInstalls = () => false;
    platform.installer.handlers.openInstallPermissionSettings = () => true;
    await user.click(await screen.findByRole('button', { name: '下载并校验 APK' }));
    expect(await screen.findByText('APK 已校验，请先允许 Hovella 安装未知应用')).toBeVisible();
    expect(
      screen.getByText('Android 要求单独授权“安装未知应用”。授权后返回本页，再次打开系统安装器即可。'),
    ).toBeVisible();

    await user.click(screen.getByRole('button', { name: '打开安装权限设置' }));
    expect(
      await screen.findByText('请在系统设置中允许安装未知应用，然后返回此页重新打开安装器'),
    ).toBeVisible();

    platform.installer.handlers.installApk = () => ({ status: 'started', message: '' });
    await user.click(screen.getByRole('button', { name: '重新打开安装器' }));
    expect(await screen.findByText('已打开系统安装器，请在系统中确认覆盖安装')).toBeVisible();
    // The file name is made of version name and code, and the installer gets the package name and
    // code along with the path.
    const install = platform.installer.calls.find((call) => call.method === 'installApk');
    expect(install?.args).toEqual({
      path: '/memory/tmp/updates/Hovella-1.4.2-58.apk',
      packageName: 'com.hovella.app',
      versionCode: 58,
    });
  });

  it('shows progress at most every 120 ms, the first and the last report always', async () => {
    const { services, platform, user } = await openVersionPage({ transport: server(offering()) });
    // Placeholders until the stubbed download runs and hands over its progress callback and its
    // reject. The stub never resolves; the test ends it by calling finish.
    let report: DownloadProgress = () => undefined;
    let finish: (error: Error) => void = () => undefined;
    vi.spyOn(services.appUpdateService, 'downloadRelease').mockImplementation(
      (_release: ReleaseInfo, onProgress: DownloadProgress) =>
        new Promise((_resolve, reject) => {
          report = onProgress;
          finish = reject;
        }),
    );
    await user.click(await screen.findByRole('button', { name: '下载并校验 APK' }));
    expect(await screen.findByText('0 KB / 6 KB')).toBeVisible();
    expect(screen.getByText('0%')).toBeVisible();

    // Each call moves the clock 10 ms before it reports, so twelve reports in a row span 120 ms.
    const shownAfter = (received: number) => {
      act(() => {
        platform.clock.advance(10);
        report(received, 6000);
      });
      return screen.getByText(/ \/ 6 KB$/).textContent;
    };
    // The first report is shown at once and starts the interval.
    expect(shownAfter(1024)).toBe('1 KB / 6 KB');
    // Within 120 ms of the last shown report nothing changes.
    for (let received = 1100; received < 2200; received += 100) {
      // Eleven reports, 1100 to 2100, reach 110 ms. From 1600 on the text would already round to 2
      // KB, so a report let through too early would be noticed.
      expect(shownAfter(received)).toBe('1 KB / 6 KB');
    }
    // The twelfth report arrives exactly 120 ms after the last one shown, and the limit counts as
    // passed. 2200 / 6000 is 36.7 %, shown as 37%.
    expect(shownAfter(2200)).toBe('2 KB / 6 KB');
    expect(screen.getByText('37%')).toBeVisible();
    // Only 10 ms later, yet shown, because received equals the total.
    expect(shownAfter(6000)).toBe('6 KB / 6 KB');

    await user.click(screen.getByRole('button', { name: '取消下载' }));
    expect(screen.getByText('正在取消下载并保留已下载进度…')).toBeVisible();
    // The stub doesn't react to the cancel button, so the test rejects in its place. The async act
    // lets the rejection be handled before the next check, and the button is free again
    // afterwards.
    await act(async () => finish(new AppUpdateException('下载已取消，已保留进度', 'cancelled')));
    expect(await screen.findByText('下载已取消，已保留进度')).toBeVisible();
    expect(screen.getByRole('button', { name: '下载并校验 APK' })).toBeEnabled();
  });

  it('marks the installed build in the history instead of the latest one', async () => {
    // Here the notes are one string instead of a list: it is split at the line break, "* " is
    // stripped and "• " is kept. The second entry has no publication date.
    const releases = jsonReply(200, {
      items: [
        { ...release58, notes: '• 圆点留下\n* 星号去掉' },
        { ...release58, id: 'r57', versionName: '1.4.1', versionCode: 57, publishedAt: null, notes: '' },
      ],
    });
    await openVersionPage({ transport: server(offering(), releases), installedCode: 58 });
    // Two steps up from the version label lead to the entry's whole row, so the badges are looked
    // for in that row and not in its neighbour.
    const first = (await screen.findByText('v1.4.2')).parentElement!.parentElement!;
    expect(within(first).getByText('当前')).toBeVisible();
    expect(within(first).queryByText('最新发布')).toBeNull();
    expect(within(first).getByText('• 圆点留下')).toBeVisible();
    expect(within(first).getByText('星号去掉')).toBeVisible();
    expect(within(first).getByText('构建 58 · 6 KB')).toBeVisible();
    const second = screen.getByText('v1.4.1').parentElement!.parentElement!;
    expect(within(second).getByText('未记录日期')).toBeVisible();
    expect(within(second).getByText('该版本没有填写更新说明')).toBeVisible();
  });

  it('copies the six diagnostic lines', async () => {
    const { platform, user } = await openVersionPage({ transport: server(offering()) });
    // The copied text names the latest version, so the check has to be finished before the button
    // is pressed.
    await screen.findByText('新版本 1.4.2 可用');
    await user.click(screen.getByRole('button', { name: '复制版本诊断信息' }));
    expect(await screen.findByText('版本信息已复制')).toBeVisible();
    expect(await platform.clipboard.readText()).toBe(
      [
        'Hovella 1.4.1+57',
        '包名 com.hovella.app',
        '渠道 正式版',
        '服务器 http://127.0.0.1:1',
        '最新版本 1.4.2',
        '平台 android',
      ].join('\n'),
    );
  });

  it('checks nothing without the package information, and says so', async () => {
    const transport = server(offering());
    // Set up by hand, because openVersionPage goes straight to the page and the failing package
    // information has to be in place before that.
    const app = await renderRoutedApp({ records: [], members: [me], currentUserId: me.id, transport });
    vi.spyOn(app.platform.appInfo, 'info').mockRejectedValue(new Error('no package manager'));
    app.services.serverSession.store.setState(
      new ServerSessionState({ phase: 'authenticated', capabilities: allOn }),
      true,
    );
    await app.open('/settings/updates', '版本与更新');
    expect(await screen.findByText('无法读取当前安装包信息，暂不能安全检查更新')).toBeVisible();
    await app.user.click(screen.getByRole('button', { name: '复制版本诊断信息' }));
    // The text reaches the clipboard some time after the click, so the read is repeated until it
    // matches.
    await waitFor(async () =>
      expect(await app.platform.clipboard.readText()).toMatch(/^Hovella 未知\+未知\n/),
    );
    // The server had an offer ready; without a known installed code it isn't even asked.
    expect(transport.requests).toEqual([]);
  });

  // The values sit around the change of unit. 1,048,575 bytes are one short of a megabyte and
  // still count in KB, rounded up to 1024; one byte more switches to MB with one decimal. 1023
  // bytes round up to 1 KB.
  it.each([
    [0, '0 KB'],
    [1023, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [67_108_864, '64.0 MB'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
