/*
 * Exercises the server connection page through its real route, with a probe result chosen per
 * test. Each test opens the page with a snapshot or an error, waits with a `find` query until the
 * probe has settled, and then reads the text, roles and data attributes the page renders. The
 * small lookup helpers lean on the page's markup order, so moving elements inside an info line or
 * a health tile breaks them even when the visible text stays the same.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerBackupStatus, ServerHealth, ServerMeta, ServerStorage } from '../../core/server';
import { paletteFor } from '../../core/theme';
import { giveGridsWidth } from '../home/home_testing';
import { disk, everything, settingsHarness, snapshotOf } from './system_testing';

/**
 * Undo function for the faked grid width. It is set by the column test and stays null in the
 * others, which is why the hook below calls it optionally.
 */
let restore: (() => void) | null = null;
// Runs after failed tests too, so a faked width can't leak into the next one. Clearing the
// variable keeps the same undo from running twice.
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Colour assertions compare against this palette, so they hold as long as the harness renders the
 * page in the same one.
 */
const ink = paletteFor('ink');

/**
 * The conditional type simply resolves to the type of the harness's first parameter, so the
 * options stay in step with `settingsHarness`.
 */
async function openWith(snapshot: Parameters<typeof settingsHarness>[0] extends infer O ? O : never) {
  const harness = await settingsHarness(snapshot);
  await harness.open('/settings/server', '服务器连接');
  return harness;
}

/**
 * Reads the element right after the label, which in an info line is the value. `getByText` throws
 * if the label is absent or appears twice.
 */
const infoValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
// The health tiles come before the disk meters, which share the data disk's label.
const tile = (label: string) => screen.getAllByRole('group', { name: label })[0];
/**
 * A tile's paragraphs run label, value, detail, so index 1 is the value.
 */
const tileValue = (label: string) => within(tile(label)).getAllByText(/./, { selector: 'p' })[1];

describe('ServerConnectionPage', () => {
  it('shows an unreachable server part by part', async () => {
    await openWith({
      snapshot: snapshotOf({
        meta: null,
        health: null,
        storage: null,
        metaError: '无法连接服务器',
        healthError: '请求超时',
        storageError: '连接被拒绝',
      }),
    });
    expect(await screen.findByText('服务器未连接')).toBeVisible();
    expect(screen.getByText('未连接')).toBeVisible();
    expect(screen.getByText('无法连接服务器')).toBeVisible();
    for (const label of ['访问方式', '服务版本', '接口阶段']) expect(infoValue(label)).toBe('未获取');
    expect(screen.getByText('状态未知')).toBeVisible();
    // Without health and storage, all four tiles fall back to the same word, though not to the
    // same colour: the backup tile is in the warning colour, because anything but a fresh backup
    // is.
    for (const label of ['数据库', '主密钥', '备份', '数据盘'])
      expect(tileValue(label)).toHaveTextContent('未知');
    expect(tileValue('数据库')).toHaveAttribute('data-color', ink.inkMuted);
    expect(tileValue('备份')).toHaveAttribute('data-color', ink.warning);
    expect(screen.getByText('· 健康检查：请求超时')).toBeVisible();
    expect(screen.getByText('· 存储状态：连接被拒绝')).toBeVisible();
    expect(screen.getByText('服务器存储状态未获取：连接被拒绝')).toBeVisible();
    expect(screen.getByText('0/16 项')).toBeVisible();
    // With no meta there are no capabilities, so all 16 rows count as closed.
    expect(screen.getAllByText('未开放')).toHaveLength(16);
  });

  // Both public modes share one label, an unrecognised mode is printed as it came, and an empty
  // one counts as not read.
  it.each([
    ['public-vps', 'HTTPS 公网入口'],
    ['public', 'HTTPS 公网入口'],
    ['lan', 'lan'],
    ['', '未获取'],
  ])('reads the access mode %j as %s', async (mode, label) => {
    await openWith({
      snapshot: snapshotOf({ meta: new ServerMeta('svc', 'bootstrap', '1.0', mode, everything) }),
    });
    expect(await screen.findByText('基础设施已连通')).toBeVisible();
    expect(infoValue('访问方式')).toBe(label);
  });

  it('tells a healthy server with its disks, stage and capabilities', async () => {
    await openWith({});
    expect(await screen.findByText('hovella-home · 基础服务阶段')).toBeVisible();
    expect(infoValue('服务版本')).toBe('hovella-home · 1.4.0');
    expect(infoValue('接口阶段')).toBe('bootstrap · 基础服务');
    expect(infoValue('检查时间')).toBe('3月5日 09:30');
    expect(screen.getByText('运行正常')).toBeVisible();
    expect(tileValue('备份')).toHaveTextContent('新鲜');
    expect(within(tile('备份')).getByText('约 5.3 小时前')).toBeVisible();
    expect(within(tile('数据盘')).getByText('可用 38.4 GB')).toBeVisible();
    expect(screen.getByText('已用 25.6 GB / 64.0 GB · 剩余 38.4 GB')).toBeVisible();
    expect(screen.getAllByText('80% 告警 · 90% 停止写入')).toHaveLength(2);
    // Capabilities: authentication, sync, to-dos and rewards are on (moments etc. are off).
    expect(screen.getByText('4/16 项')).toBeVisible();
    expect(screen.getByRole('group', { name: '增量同步，推送、拉取、冲突与离线补发，已开放' })).toBeVisible();
    expect(screen.queryByText('需要检查')).toBeNull();
  });

  // With no storage report, the disk tile takes its figures from the health report, while the
  // storage section doesn't and shows its placeholder. 85.04 is printed as 85.0%.
  it('falls back to the health report’s disk and tells what to look at', async () => {
    await openWith({
      snapshot: snapshotOf({
        health: new ServerHealth(
          'degraded',
          false,
          'database locked',
          disk(85.04, { warning: true }),
          true,
          new ServerBackupStatus(true, null, true),
          ['backup_missing_or_stale', 'fan_noise'],
        ),
        storage: null,
      }),
    });
    expect(await screen.findByText('基础设施已连通')).toBeVisible();
    expect(screen.getByText('需要关注')).toBeVisible();
    expect(tileValue('数据库')).toHaveTextContent('异常');
    expect(within(tile('数据库')).getByText('database locked')).toBeVisible();
    expect(tileValue('备份')).toHaveTextContent('已过期');
    expect(within(tile('备份')).getByText('服务器备份状态')).toBeVisible();
    expect(tileValue('数据盘')).toHaveTextContent('85.0%');
    expect(tileValue('数据盘')).toHaveAttribute('data-color', ink.warning);
    expect(screen.getByText('尚未获取到服务器存储容量。')).toBeVisible();
    expect(screen.getByText('· 备份缺失或已过期')).toBeVisible();
    // A warning code without a translation is shown unchanged.
    expect(screen.getByText('· fan_noise')).toBeVisible();
  });

  it('clamps the disk bar and prints the percentage as reported', async () => {
    await openWith({
      snapshot: snapshotOf({
        storage: new ServerStorage(disk(120, { writesBlocked: true }), disk(-5), 75, 95),
      }),
    });
    const meters = await screen.findAllByRole('meter');
    // 120 is cut to 100 and -5 is raised to 0 for the bar.
    expect(meters.map((meter) => meter.getAttribute('aria-valuenow'))).toEqual(['100', '0']);
    // The health tile prints the same 120.0% but carries `data-color`; excluding that attribute
    // leaves just the meter's own figure.
    expect(screen.getByText('120.0%', { selector: 'p:not([data-color])' })).toBeVisible();
    expect(screen.getByText('停止写入')).toBeVisible();
    expect(screen.getAllByText('75% 告警 · 95% 停止写入')).toHaveLength(2);
  });

  // Pairs of widths on either side of the two breakpoints, 500 for health and 680 for
  // capabilities.
  it.each([
    [499, 2, 2],
    [500, 4, 2],
    [679, 4, 2],
    [680, 4, 3],
  ])(
    'at %i wide lays the health tiles in %i and the capabilities in %i columns',
    async (width, health, capabilities) => {
      // Must come before the page opens, so that the grids find the faked width when they render.
      restore = giveGridsWidth(width);
      await openWith({});
      await screen.findByText('基础设施已连通');
      const grids = document.querySelectorAll('[data-columns]');
      // The query returns document order, so health comes before capabilities.
      expect([...grids].map((grid) => Number(grid.getAttribute('data-columns')))).toEqual([
        health,
        capabilities,
      ]);
    },
  );

  it('shows the error card when the probe fails, and probes again on "重新检查"', async () => {
    const { user, read } = await openWith({ snapshot: new Error('boom') });
    expect(await screen.findByText('无法显示服务器状态')).toBeVisible();
    expect(screen.getByText('读取服务器状态失败，请稍后重试。')).toBeVisible();
    expect(screen.queryByText('boom')).toBeNull();
    // The next probe has to be set to succeed before the click that starts it.
    read.mockResolvedValue(snapshotOf());
    await user.click(screen.getByRole('button', { name: '重新检查' }));
    expect(await screen.findByText('基础设施已连通')).toBeVisible();
  });

  it('copies the server address', async () => {
    const { user, platform } = await openWith({});
    await user.click(await screen.findByRole('button', { name: '复制服务器地址' }));
    expect(await platform.clipboard.readText()).toBe('https://home.example.net');
    expect(await screen.findByText('服务器地址已复制')).toBeVisible();
    act(() => undefined);
  });
});
