/*
 * Shows the state of the home server, as found by a probe that runs when the page opens and again
 * on request. The page component owns the probe result and switches between a loading card, an
 * error card and the full view. A snapshot can be partly empty: meta, health and storage may each
 * be null with an error of their own, so every section below the page decides for itself what to
 * show for a missing part. The sections are pure renderings of that one snapshot, apart from the
 * copy button and the sync card, which takes nothing from it.
 */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import FaceRetouchingNaturalOutlined from '@mui/icons-material/FaceRetouchingNaturalOutlined';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import KeyRounded from '@mui/icons-material/KeyRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PieChartOutline from '@mui/icons-material/PieChartOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../../app_services';
import type { DiskUsage, ServerCapabilities, ServerConnectionSnapshot } from '../../core/server';
import { useHColors, withAlpha, type HColor } from '../../core/theme';
import {
  clampLines,
  HCard,
  HGhostButton,
  HIconButton,
  HIconSquare,
  HPageScaffold,
  HSectionTitle,
  HStatusPill,
  px,
  useAvailableWidth,
  useHSnack,
  type HIcon,
  useShownRef,
} from '../../core/ui_base';
import { DividedCard } from './divided_card';
import { dateTimeText, HDateTime } from '../../core/utils';

import { SyncCard } from './sync_card';

const sectionPadding = { left: 2, top: 22, right: 2, bottom: 10 };
/**
 * Stands in for a missing health or disk reading; `NOT_READ` does the same for the connection
 * details taken from meta.
 */
const UNKNOWN = '未知';
const NOT_READ = '未获取';

/** Byte counts with one decimal; this screen's own scale, GB with one decimal too. */
function bytes(count: number): string {
  // Covers zero and negative counts as well. The steps are powers of 1024, so 1536 becomes 1.5 KB,
  // and MB is what remains once GB has been ruled out.
  if (count < 1) return '0 B';
  if (count < 1024) return `${count} B`;
  if (count < 1024 ** 2) return `${(count / 1024).toFixed(1)} KB`;
  if (count >= 1024 ** 3) return `${(count / 1024 ** 3).toFixed(1)} GB`;
  return `${(count / 1024 ** 2).toFixed(1)} MB`;
}

/**
 * Not clamped, so a reported 120 prints as 120.0% even where the bar beside it stops at full.
 */
const percent = (value: number) => `${value.toFixed(1)}%`;

const WARNING_TEXTS: Readonly<Record<string, string>> = {
  storage_unavailable: '存储状态不可用',
  storage_above_warning_threshold: '存储使用率超过告警阈值',
  master_key_missing: '服务器主密钥不可用',
  backup_missing_or_stale: '备份缺失或已过期',
};

/**
 * Collects the lines of the warning card: translated health codes first, in the order reported,
 * then the errors of the health and storage reads. A failed meta read isn't added here, since the
 * hero card already tells of a lost connection.
 */
function warnings(snapshot: ServerConnectionSnapshot): string[] {
  // The own-property check keeps a code such as `constructor` from picking up an inherited member
  // of the object; it is printed as it is, like any code without a translation.
  const list = (snapshot.health?.warnings ?? []).map((code) =>
    Object.hasOwn(WARNING_TEXTS, code) ? WARNING_TEXTS[code] : code,
  );
  if (snapshot.healthError !== null) list.push(`健康检查：${snapshot.healthError}`);
  if (snapshot.storageError !== null) list.push(`存储状态：${snapshot.storageError}`);
  return list;
}

/**
 * Undefined (no meta) and the empty string both count as not read. An unfamiliar mode passes
 * through, so `lan` is shown as `lan`.
 */
function accessLabel(mode: string | undefined): string {
  if (!mode) return NOT_READ;
  return mode === 'public-vps' || mode === 'public' ? 'HTTPS 公网入口' : mode;
}

/**
 * The flex row with growing children stretches a button across the card, whatever width the button
 * would take by itself.
 */
function FullWidth({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', '& > *': { flex: '1 1 auto' } }}>{children}</Box>;
}

/** Items in rows of `columns` of equal width, 8 apart; the count follows the width the rows are given. */
function Tiles({ columnsFor, children }: { columnsFor: (width: number) => number; children: ReactNode }) {
  const { ref, width } = useAvailableWidth<HTMLDivElement>();
  // Recomputed from the measured width of the grid itself, not of the window, so a narrow pane
  // gets fewer columns on a wide screen. The count is also exposed as `data-columns`, which the
  // tests read.
  const columns = columnsFor(width);
  return (
    <Box
      ref={ref}
      data-columns={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: px(8) }}
    >
      {children}
    </Box>
  );
}

function CenteredCard({ children }: { children: ReactNode }) {
  return (
    <HCard padding={22}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        {children}
      </Box>
    </HCard>
  );
}

/**
 * Appears until the first probe settles. A later refresh doesn't bring it back, because the page
 * keeps its last result while the new probe runs.
 */
function LoadingState({ baseUrl }: { baseUrl: string }) {
  const colors = useHColors();
  return (
    <CenteredCard>
      <CircularProgress size={24} sx={{ color: colors.accent }} />
      <Typography sx={{ mt: px(12), fontSize: 15, fontWeight: 700 }}>正在连接树莓派服务器</Typography>
      <Typography sx={{ mt: px(4), fontSize: 12, color: colors.inkMuted, wordBreak: 'break-all' }}>
        {baseUrl}
      </Typography>
      <Typography sx={{ mt: px(6), fontSize: 12, color: colors.inkSoft }}>
        正在通过 HTTPS 公网入口连接服务器，请确认网络可用。
      </Typography>
    </CenteredCard>
  );
}

/**
 * Shown when the probe as a whole rejects. Failures of single parts arrive inside a snapshot and
 * are handled by the sections instead. The reason for the rejection isn't passed in, so the text
 * is general.
 */
function ErrorState({ baseUrl, onRetry }: { baseUrl: string; onRetry: () => void }) {
  const colors = useHColors();
  return (
    <CenteredCard>
      <HIconSquare
        icon={CloudOffOutlined}
        size={48}
        radius={15}
        color={colors.error}
        background={colors.errorSoft}
      />
      <Typography sx={{ mt: px(12), fontSize: 15, fontWeight: 700 }}>无法显示服务器状态</Typography>
      <Typography sx={{ mt: px(4), fontSize: 12.5, color: colors.inkSoft }}>
        读取服务器状态失败，请稍后重试。
      </Typography>
      <Typography sx={{ mt: px(4), fontSize: 11, color: colors.inkMuted, wordBreak: 'break-all' }}>
        {baseUrl}
      </Typography>
      <Box sx={{ mt: px(14), alignSelf: 'stretch' }}>
        <FullWidth>
          <HGhostButton label="重新检查" icon={RefreshRounded} onPressed={onRetry} />
        </FullWidth>
      </Box>
    </CenteredCard>
  );
}

/**
 * Meta decides whether the server counts as connected; `infrastructureAvailable` is consulted
 * after that, to tell a sound server from one that answers but has problems. Title, icon and
 * description follow the same three-way choice and should be changed together.
 */
function ConnectionHero({ snapshot }: { snapshot: ServerConnectionSnapshot }) {
  const colors = useHColors();
  const meta = snapshot.meta;
  const available = snapshot.infrastructureAvailable;
  const title = !meta ? '服务器未连接' : available ? '基础设施已连通' : '服务器有异常';
  const icon = !meta ? CloudOffOutlined : available ? DnsOutlined : WarningAmberRounded;
  // The empty string for a missing meta is never displayed, as the second line then uses its fixed
  // text. An empty stage from the server, by contrast, is named as unknown.
  const stage = !meta
    ? ''
    : meta.stage === 'bootstrap'
      ? '基础服务阶段'
      : meta.stage === ''
        ? '阶段未知'
        : meta.stage;
  // For the service `hovella-home` in the stage `bootstrap` this gives `hovella-home · 基础服务阶段`. A
  // server that sends no service name gets the fixed text, and its stage is left out.
  const second = meta && meta.service !== '' ? `${meta.service} · ${stage}` : 'Hovella 家庭服务器';
  const description = !meta
    ? (snapshot.connectionError ?? '请检查网络与服务器状态')
    : available
      ? '服务器可访问，尚未开放完整业务 API'
      : '服务器在线，但健康检查报告了异常';
  return (
    <HCard dark padding={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
        <HIconSquare
          icon={icon}
          size={46}
          radius={15}
          color={colors.heroAccent}
          background={withAlpha(colors.heroAccent, 0.14)}
        />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontSize: 19, fontWeight: 700, color: colors.onHero }}>{title}</Typography>
          <Typography sx={{ mt: px(2), fontSize: 11.5, color: colors.heroMuted, ...clampLines(2) }}>
            {second}
          </Typography>
        </Box>
        <HStatusPill
          label={meta ? '已连接' : '未连接'}
          color={colors.onHero}
          background={withAlpha(colors.onHero, 0.12)}
        />
      </Box>
      <Typography sx={{ mt: px(12), fontSize: 12, color: colors.heroMuted, lineHeight: 1.5 }}>
        {description}
      </Typography>
    </HCard>
  );
}

/**
 * The value has to stay the label's next sibling, with `trailing` after it, because the tests find
 * values that way. The fixed label width lines the values up across rows, and the break rule lets
 * a long address wrap instead of pushing the button out.
 */
function InfoLine({ label, value, trailing }: { label: string; value: string; trailing?: ReactNode }) {
  const colors = useHColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: px(10), px: px(14), py: px(11) }}>
      <Typography sx={{ width: px(72), flexShrink: 0, fontSize: 12.5, color: colors.inkMuted }}>
        {label}
      </Typography>
      <Typography sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 13, wordBreak: 'break-all' }}>
        {value}
      </Typography>
      {trailing}
    </Box>
  );
}

function ConnectionInfo({ snapshot }: { snapshot: ServerConnectionSnapshot }) {
  const { platform } = useServices();
  const snack = useHSnack();
  const shown = useShownRef();
  const meta = snapshot.meta;
  // The toast waits for the clipboard write to finish, so it isn't shown for a write that failed.
  // By then the user may have left the page, hence the check of `shown`.
  const copy = async () => {
    await platform.clipboard.writeText(snapshot.baseUrl);
    if (shown.current) snack.showToast('服务器地址已复制');
  };
  // An empty stage is treated like a missing meta here, whereas the hero card tells the two apart.
  const stage =
    !meta || meta.stage === '' ? NOT_READ : meta.stage === 'bootstrap' ? 'bootstrap · 基础服务' : meta.stage;
  // Built as an array so that the card receives the rows as separate children; each row needs its
  // key for that reason.
  const lines = [
    <InfoLine
      key="address"
      label="服务器地址"
      value={snapshot.baseUrl}
      trailing={
        <HIconButton icon={ContentCopyRounded} tooltip="复制服务器地址" onPressed={() => void copy()} />
      }
    />,
    <InfoLine key="access" label="访问方式" value={accessLabel(meta?.accessMode)} />,
    <InfoLine
      key="version"
      label="服务版本"
      value={meta ? `${meta.service} · ${meta.buildVersion}` : NOT_READ}
    />,
    <InfoLine key="stage" label="接口阶段" value={stage} />,
    <InfoLine
      key="checked"
      label="检查时间"
      value={dateTimeText(HDateTime.fromMillis(snapshot.checkedAt.getTime(), true))}
    />,
  ];
  return <DividedCard>{lines}</DividedCard>;
}

/**
 * One health tile, already reduced to text and colour. The label doubles as the React key and the
 * accessible name, so labels must differ within the grid.
 */
interface Metric {
  label: string;
  icon: HIcon;
  value: string;
  color: HColor;
  detail: string;
}

function HealthMetric({ metric }: { metric: Metric }) {
  const colors = useHColors();
  // Renamed with a capital because JSX takes a lower-case tag for an HTML element, not a
  // component.
  const { icon: Icon } = metric;
  return (
    <Box
      role="group"
      aria-label={metric.label}
      sx={{
        padding: px(11),
        borderRadius: px(12),
        bgcolor: colors.surfaceMuted,
        border: `1px solid ${colors.line}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(5), color: colors.inkMuted }}>
        <Icon sx={{ fontSize: 15 }} />
        <Typography sx={{ fontSize: 11.5, color: colors.inkMuted }}>{metric.label}</Typography>
      </Box>
      <Typography
        data-color={metric.color}
        sx={{ mt: px(6), fontSize: 16, fontWeight: 700, color: metric.color }}
      >
        {metric.value}
      </Typography>
      <Typography sx={{ mt: px(3), fontSize: 10.5, color: colors.inkMuted, ...clampLines(2) }}>
        {metric.detail}
      </Typography>
    </Box>
  );
}

/**
 * Turns the health report and a disk reading into one overall verdict and four tiles. The two
 * sources are independent: the disk tile can have a figure while the other three are unknown.
 */
function HealthGrid({ snapshot }: { snapshot: ServerConnectionSnapshot }) {
  const colors = useHColors();
  const health = snapshot.health;
  // The storage report wins over the disk figures inside the health report. If both are missing,
  // the disk is null and its tile says unknown.
  const disk = snapshot.storage?.data ?? health?.storage ?? null;
  // A missing disk reading doesn't spoil the verdict; a disk that warns or blocks writes does.
  // With database, key and backup in order and a disk at its warning level, the result is false
  // and the pill reads 需要关注.
  const good =
    health !== null &&
    health.databaseOk &&
    health.masterKeyOk &&
    health.backup.ok &&
    !health.backup.stale &&
    !(disk && (disk.warning || disk.writesBlocked));
  // A missing health report takes precedence over everything else, so the verdict stays unknown
  // even if the storage report shows a full disk.
  const overall = !health ? colors.inkMuted : good ? colors.successStrong : colors.warning;
  const pill = !health ? '状态未知' : good ? '运行正常' : '需要关注';
  // Missing is tested before stale, so a backup that is both is called missing.
  const backupValue = !health
    ? UNKNOWN
    : !health.backup.ok
      ? '缺失'
      : health.backup.stale
        ? '已过期'
        : '新鲜';
  // Null means no age was reported. Zero is a real age and still prints, as 0.0 hours.
  const ageHours = health?.backup.ageHours ?? null;
  // Tile order on screen. Unknown values are muted, except for the backup, whose colour depends on
  // being fresh alone, so an unknown backup shows as a warning. For the disk, blocked writes are
  // tested before the warning flag because a disk may carry both and the graver state must win.
  const metrics: Metric[] = [
    {
      label: '数据库',
      icon: StorageRounded,
      value: !health ? UNKNOWN : health.databaseOk ? '正常' : '异常',
      color: !health ? colors.inkMuted : health.databaseOk ? colors.successStrong : colors.error,
      detail: health?.databaseError ?? 'PostgreSQL 连接',
    },
    {
      label: '主密钥',
      icon: KeyRounded,
      value: !health ? UNKNOWN : health.masterKeyOk ? '可用' : '缺失',
      color: !health ? colors.inkMuted : health.masterKeyOk ? colors.successStrong : colors.error,
      detail: '私密字段加密',
    },
    {
      label: '备份',
      icon: BackupOutlined,
      value: backupValue,
      color: backupValue === '新鲜' ? colors.successStrong : colors.warning,
      detail: health && ageHours !== null ? `约 ${ageHours.toFixed(1)} 小时前` : '服务器备份状态',
    },
    {
      label: '数据盘',
      icon: PieChartOutline,
      value: disk ? percent(disk.usedPercent) : UNKNOWN,
      color: !disk
        ? colors.inkMuted
        : disk.writesBlocked
          ? colors.error
          : disk.warning
            ? colors.warning
            : colors.successStrong,
      detail: disk ? `可用 ${bytes(disk.freeBytes)}` : '未获取容量信息',
    },
  ];
  // The four tiles sit in one row from a grid width of 500 and in two rows of two below it, 499
  // included.
  return (
    <HCard padding={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8), mb: px(12) }}>
        <MonitorHeartOutlined sx={{ fontSize: 20, color: overall }} />
        <Typography sx={{ flex: '1 1 auto', fontSize: 13, fontWeight: 600 }}>
          数据库、密钥、备份与磁盘状态
        </Typography>
        <HStatusPill label={pill} color={overall} />
      </Box>
      <Tiles columnsFor={(width) => (width >= 500 ? 4 : 2)}>
        {metrics.map((metric) => (
          <HealthMetric key={metric.label} metric={metric} />
        ))}
      </Tiles>
    </HCard>
  );
}

/**
 * Index keys are enough here, as the lines hold no state, and they stay unique even if the server
 * sends the same code twice.
 */
function WarningCard({ texts }: { texts: readonly string[] }) {
  const colors = useHColors();
  return (
    <Box sx={{ mt: px(12) }}>
      <HCard padding={14} color={colors.warningSoft} borderColor={withAlpha(colors.warning, 0.35)}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
          <WarningAmberRounded sx={{ fontSize: 20, color: colors.warning }} />
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>需要检查</Typography>
        </Box>
        {texts.map((text, index) => (
          <Typography key={index} sx={{ mt: px(5), fontSize: 12.5, color: colors.inkSoft }}>
            {`· ${text}`}
          </Typography>
        ))}
      </HCard>
    </Box>
  );
}

/**
 * Draws one disk with its state, fill level and limits. The two percentages are just printed as
 * the limits in force; they take no part in choosing the state.
 */
function DiskMeter(props: {
  label: string;
  description: string;
  disk: DiskUsage;
  warningPercent: number;
  writeBlockPercent: number;
}) {
  const { label, description, disk, warningPercent, writeBlockPercent } = props;
  const colors = useHColors();
  // The state comes from the flags delivered with the disk, not from comparing usage with the
  // limits here, so the page can't disagree with the server's verdict. Blocked writes outrank a
  // warning.
  const [stateText, color] = disk.writesBlocked
    ? ['停止写入', colors.error]
    : disk.warning
      ? ['容量告警', colors.warning]
      : ['正常', colors.successStrong];
  // Clamped to 0 to 1, since both the bar width and `aria-valuenow` need a value within the 0 to
  // 100 range: 120 gives 1 and -5 gives 0. The printed percentage above the bar keeps the reported
  // number.
  const fill = Math.min(1, Math.max(0, disk.usedPercent / 100));
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', gap: px(12), py: px(6) }}>
      <HIconSquare
        icon={SaveOutlined}
        size={40}
        radius={12}
        color={color}
        background={withAlpha(color, 0.12)}
      />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: px(8) }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{label}</Typography>
          <Typography sx={{ ml: 'auto', fontSize: 13, fontWeight: 700, color }}>
            {percent(disk.usedPercent)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 11.5, color: colors.inkMuted }}>{description}</Typography>
        <Box
          role="meter"
          aria-label={`${label}使用率`}
          aria-valuenow={fill * 100}
          aria-valuemin={0}
          aria-valuemax={100}
          sx={{
            mt: px(6),
            height: px(6),
            borderRadius: px(3),
            bgcolor: colors.surfaceStrong,
            overflow: 'hidden',
          }}
        >
          <Box sx={{ width: `${fill * 100}%`, height: '100%', bgcolor: color }} />
        </Box>
        <Typography sx={{ mt: px(5), fontSize: 11.5, color: colors.inkSoft }}>
          {`已用 ${bytes(disk.usedBytes)} / ${bytes(disk.totalBytes)} · 剩余 ${bytes(disk.freeBytes)}`}
        </Typography>
        <Typography sx={{ mt: px(2), fontSize: 10.5, color: colors.inkFaint }}>
          {`${warningPercent.toFixed(0)}% 告警 · ${writeBlockPercent.toFixed(0)}% 停止写入`}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0 }}>
        <HStatusPill label={stateText} color={color} />
      </Box>
    </Box>
  );
}

function StorageSection({ snapshot }: { snapshot: ServerConnectionSnapshot }) {
  const colors = useHColors();
  const storage = snapshot.storage;
  // Each entry is disk, label, description. A disk that wasn't reported is left out, so the list
  // holds none, one or two, with the data disk ahead of the backup disk.
  const disks: [DiskUsage, string, string][] = [];
  if (storage?.data) disks.push([storage.data, '数据盘', '家庭数据与媒体']);
  if (storage?.backups) disks.push([storage.backups, '备份盘', '每日与每周备份']);
  // The placeholder covers both a missing report and a report without disks, and names the read
  // error if there is one. Separators go before every disk but the first, so a single disk has
  // none.
  return (
    <HCard padding={14}>
      {storage && disks.length > 0 ? (
        disks.map(([disk, label, description], index) => (
          <Fragment key={label}>
            {index > 0 && <Box role="separator" sx={{ my: px(8), height: '1px', bgcolor: colors.line }} />}
            <DiskMeter
              label={label}
              description={description}
              disk={disk}
              warningPercent={storage.warningPercent}
              writeBlockPercent={storage.writeBlockPercent}
            />
          </Fragment>
        ))
      ) : (
        <Typography sx={{ fontSize: 12.5, color: colors.inkMuted }}>
          {snapshot.storageError !== null
            ? `服务器存储状态未获取：${snapshot.storageError}`
            : '尚未获取到服务器存储容量。'}
        </Typography>
      )}
    </HCard>
  );
}

/**
 * Read by position elsewhere (`row[1]` for the key, `row[3]` for the test), so changing the order
 * of the members means changing those places too.
 */
type CapabilityRow = readonly [
  icon: HIcon,
  label: string,
  description: string,
  on: (c: ServerCapabilities) => boolean,
];

/**
 * Array order is tile order, and labels must be unique because they serve as keys. Several rows
 * need two flags: moments, for instance, counts as open only if `authenticationReady` holds as
 * well, so a server announcing the feature before logins are ready still shows it closed. The
 * total in the card's pill is taken from the array's length and follows when a row is added, but
 * the tests expect 16.
 */
const CAPABILITY_ROWS: readonly CapabilityRow[] = [
  [FamilyRestroomRounded, '首次建家', '设置码创建家庭与 owner', (c) => c.familySetup],
  [LoginRounded, '账号登录', '远程认证与会话刷新', (c) => c.authentication],
  [GroupAddOutlined, '邀请家庭成员', '24 小时一次性邀请码', (c) => c.invitations],
  [
    PhotoLibraryOutlined,
    '家庭朋友圈',
    '照片、视频、点赞与评论仅家庭可见',
    (c) => c.authenticationReady && c.moments,
  ],
  [SyncRounded, '增量同步', '推送、拉取、冲突与离线补发', (c) => c.syncPushPull],
  [TaskAltRounded, '共享待办', '家庭成员共享分配、完成状态与冲突处理', (c) => c.sharedTodos],
  [AutoAwesomeRounded, '日月星愿', '角色约定、星星流水、奖励商城与背包兑现', (c) => c.coupleRewards],
  [CloudUploadOutlined, '媒体上传', '分片、断点续传与转码', (c) => c.mediaUpload],
  [ShowChartRounded, '市场数据', '黄金与基金市场快照', (c) => c.marketQuotes],
  [BugReportOutlined, '反馈工作流', '提交、管理员处理与版本关联', (c) => c.feedbackWorkflow],
  [ImageOutlined, '反馈截图', '页面截取、上传与鉴权读取', (c) => c.feedbackScreenshotsReady],
  [
    ManageAccountsOutlined,
    '账号修改',
    '在线修改登录名与密码',
    (c) => c.authenticationReady && c.accountUpdate,
  ],
  [
    FaceRetouchingNaturalOutlined,
    '成员资料',
    '修改称呼与头像',
    (c) => c.authenticationReady && c.memberProfileUpdate,
  ],
  [SystemUpdateAltRounded, '应用更新', '版本检查、APK 下载与校验', (c) => c.appUpdates],
  [HistoryRounded, '发布历史', '公开已发布版本记录', (c) => c.updatesReady && c.releaseHistory],
  [UploadFileRounded, '管理员发布', '签名 APK 上传、发布与撤回', (c) => c.adminReleases],
];

/**
 * The description isn't drawn on the tile; it is present in the accessible name alone, joined with
 * the label and state by full-width commas. The tests look tiles up by that whole string.
 */
function CapabilityTile({ row, enabled }: { row: CapabilityRow; enabled: boolean }) {
  const colors = useHColors();
  const [Icon, label, description] = row;
  const state = enabled ? '已开放' : '未开放';
  const color = enabled ? colors.successStrong : colors.inkFaint;
  return (
    <Box
      role="group"
      aria-label={`${label}，${description}，${state}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: px(8),
        padding: px(10),
        borderRadius: px(12),
        bgcolor: colors.surfaceMuted,
        border: `1px solid ${colors.line}`,
      }}
    >
      <Icon sx={{ fontSize: 20, color }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12.5, fontWeight: 600, ...clampLines(2) }}>{label}</Typography>
        <Typography sx={{ fontSize: 11, color }}>{state}</Typography>
      </Box>
    </Box>
  );
}

function CapabilitiesCard({ capabilities }: { capabilities: ServerCapabilities | null }) {
  const colors = useHColors();
  // Without capabilities every flag is false, and the row's test isn't called. The result keeps
  // the order of the rows, which lets the tiles below pick their flag by index, and the count and
  // the tiles can't drift apart.
  const flags = CAPABILITY_ROWS.map((row) => capabilities !== null && row[3](capabilities));
  const enabled = flags.filter(Boolean).length;
  // The sentence depends on `businessReady`, not on the count, so the two may move separately. The
  // 16 tiles take three columns from a grid width of 680 and two below it.
  return (
    <HCard padding={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8), mb: px(12) }}>
        <TuneRounded sx={{ fontSize: 20, color: colors.inkMuted }} />
        <Typography sx={{ flex: '1 1 auto', fontSize: 12.5, color: colors.inkSoft }}>
          {capabilities?.businessReady
            ? '账号与家庭能力已开放，其余按实时状态显示'
            : '能力由服务器实时返回，未开放项保持禁用'}
        </Typography>
        <HStatusPill
          label={`${enabled}/${CAPABILITY_ROWS.length} 项`}
          color={enabled > 0 ? colors.accent : colors.inkMuted}
        />
      </Box>
      <Tiles columnsFor={(width) => (width >= 680 ? 3 : 2)}>
        {CAPABILITY_ROWS.map((row, index) => (
          <CapabilityTile key={row[1]} row={row} enabled={flags[index]} />
        ))}
      </Tiles>
    </HCard>
  );
}

/**
 * Lays out the sections for a settled probe. It is used for partial snapshots too, down to one in
 * which nothing could be read, so it can't assume that any part is present.
 */
function ConnectionView({
  snapshot,
  onRefresh,
}: {
  snapshot: ServerConnectionSnapshot;
  onRefresh: () => void;
}) {
  const colors = useHColors();
  const list = warnings(snapshot);
  // The warning card is left out entirely when there is nothing to report. Capabilities travel
  // inside meta, so a failed meta read closes all of them. The button at the end and the one in
  // the page header run the same refresh.
  return (
    <>
      <ConnectionHero snapshot={snapshot} />
      <HSectionTitle title="连接信息" padding={sectionPadding} />
      <ConnectionInfo snapshot={snapshot} />
      <HSectionTitle title="运行检查" padding={sectionPadding} />
      <HealthGrid snapshot={snapshot} />
      {list.length > 0 && <WarningCard texts={list} />}
      <HSectionTitle title="存储容量" padding={sectionPadding} />
      <StorageSection snapshot={snapshot} />
      <HSectionTitle title="远程业务能力" padding={sectionPadding} />
      <CapabilitiesCard capabilities={snapshot.meta?.capabilities ?? null} />
      <Box sx={{ my: px(16) }}>
        <SyncCard />
      </Box>
      <FullWidth>
        <HGhostButton label="刷新服务器状态" icon={RefreshRounded} onPressed={onRefresh} />
      </FullWidth>
      <Typography sx={{ mt: px(12), fontSize: 10.5, color: colors.inkFaint, lineHeight: 1.5 }}>
        服务器通过 HTTPS 公网入口访问；如连接失败，请检查网络、证书与服务器状态。
      </Typography>
    </>
  );
}

/**
 * A snapshot exists in the `done` case alone, so the view can't be rendered without one. `failed`
 * carries no reason.
 */
type ProbeResult =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; snapshot: ServerConnectionSnapshot };

/** The home server's dashboard: address, health, disks, capabilities, and the sync card. */
export function ServerConnectionPage() {
  const { serverConnection, server } = useServices();
  const [result, setResult] = useState<ProbeResult>({ kind: 'loading' });
  const shown = useShownRef();

  // Number of the newest probe. A ref rather than state, since counting up must not cause a render
  // and callbacks have to see the current value, not the one from their own render.
  const latest = useRef(0);

  // Kept stable between renders because the effect below depends on it; a new identity on every
  // render would start a probe each time. It changes with the `serverConnection` service, which
  // then triggers a fresh probe.
  const read = useCallback(() => {
    // A newer probe that has started meanwhile is the one that decides.
    const request = ++latest.current;
    // Drops results that come too late. If probe 1 is slow and a refresh starts probe 2, `latest`
    // is 2, so the answer to probe 1 is ignored whether it arrives before or after the other.
    // Results arriving once the page is no longer shown are ignored as well.
    const settle = (next: ProbeResult) => {
      if (shown.current && latest.current === request) setResult(next);
    };
    // A rejection is turned into a result of its own and passes through the same check, so an
    // outdated failure can't replace a newer snapshot.
    serverConnection.read().then(
      (snapshot) => settle({ kind: 'done', snapshot }),
      () => settle({ kind: 'failed' }),
    );
  }, [serverConnection, shown]);

  // Starts the first probe on mounting, without the invalidation that a refresh does.
  useEffect(() => read(), [read]);

  // Invalidates before reading, in that order. The result isn't set back to loading, so the old
  // view or error card stays on screen until the new probe settles.
  const refresh = () => {
    serverConnection.invalidate();
    read();
  };
  // Taken from the gateway because the loading and error cards have no snapshot to read the
  // address from; the full view uses the one in its snapshot.
  const baseUrl = server.serverGateway.baseUrl;
  return (
    <HPageScaffold
      title="服务器连接"
      subtitle="树莓派基础设施与远程业务能力"
      actions={[
        <HIconButton key="refresh" icon={RefreshRounded} tooltip="刷新服务器状态" onPressed={refresh} />,
      ]}
    >
      {result.kind === 'loading' && <LoadingState baseUrl={baseUrl} />}
      {result.kind === 'failed' && <ErrorState baseUrl={baseUrl} onRetry={refresh} />}
      {result.kind === 'done' && <ConnectionView snapshot={result.snapshot} onRefresh={refresh} />}
    </HPageScaffold>
  );
}
