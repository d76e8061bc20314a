/*
 * Lists the media files kept on the phone, marks those that nothing refers to and deletes them on
 * request. rescan fetches a scan through the sources object, and the totals, the orphans and the
 * rows are derived from that one result on each render. The cleanup passes the orphans it showed
 * to deleteOrphans together with the same sources, so their use can be checked again just before
 * deletion, and then scans anew. Scans may overlap, and a counter lets the newest one win.
 */
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../../app_services';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HGhostButton,
  HIconButton,
  HListTile,
  HPageScaffold,
  HSectionTitle,
  HStatCard,
  HStatusPill,
  px,
  useHConfirm,
  useHSnack,
  useShownRef,
} from '../../core/ui_base';
import { DividedCard } from './divided_card';
import { dateTimeText, HDateTime } from '../../core/utils';

import { deleteOrphans, orphansOf, scanStorage, type StorageScan, type StorageSources } from './storage_scan';

const sectionPadding = { left: 2, top: 22, right: 2, bottom: 10 };

/** Byte counts as the cleanup shows them: one decimal up to MB, two for GB. */
function bytes(n: number): string {
  // The limits are strict, so 1023 gives "1023 B" while 1024 gives "1.0 KB". In the same way
  // 1048576 is the first value shown in MB, as "1.0 MB", and 1073741824 the first in GB, as "1.00
  // GB".
  if (n < 1024) return `${n} B`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`;
  return `${(n / 1024 ** 3).toFixed(2)} GB`;
}

/**
 * Starts from 0, so an empty list gives 0 and not an error. It asks just for a size, which lets it
 * add up the whole scan as well as the orphans.
 */
const sum = (files: readonly { size: number }[]) => files.reduce((total, file) => total + file.size, 0);

/** The media files this phone keeps, which no record uses any more, and their cleanup. */
export function StoragePage() {
  const services = useServices();
  const { platform, appStore, feedbackOutbox } = services;
  const colors = useHColors();
  const confirm = useHConfirm();
  const snack = useHSnack();
  const shown = useShownRef();
  // True from the start, so the first paint shows the spinner and not the message that there is no
  // media.
  const [loading, setLoading] = useState(true);
  // An empty scan and not null, because the orphans and totals below are worked out on every
  // render, including those before the first result.
  const [scan, setScan] = useState<StorageScan>({ files: [], referenced: new Set(), stateSize: 0 });
  // A ref, because the number must be readable at once by scans already under way and must not
  // cause a render.
  const latest = useRef(0);

  // Memoised because rescan depends on it and the effect depends on rescan. A new object on each
  // render would start a new scan after every result, without end.
  const sources = useMemo<StorageSources>(
    () => ({
      files: platform.files,
      preferences: platform.preferences,
      feedbackOutbox,
      // A function and not a snapshot, so the records are read when they are needed. The memo does
      // not renew when records change, and a stored state would make a photo added since look
      // unused.
      state: () => appStore.state,
    }),
    [platform, feedbackOutbox, appStore],
  );

  const rescan = useCallback(async () => {
    // Each scan takes the next number. If scans 1 and 2 overlap and 1 comes back last, it finds 2
    // in latest and is dropped, so an older result cannot replace a newer one.
    const request = ++latest.current;
    setLoading(true);
    let next: StorageScan;
    try {
      next = await scanStorage(sources);
    } catch {
      // A folder that cannot be read shows as empty rather than as a spinner forever.
      next = { files: [], referenced: new Set(), stateSize: 0 };
    }
    // A dropped scan leaves loading alone too, as the spinner then belongs to the scan that is
    // still running.
    if (!shown.current || request !== latest.current) return;
    // The result goes in before the spinner is lifted, so the old list is not shown as if it were
    // the new one.
    setScan(next);
    setLoading(false);
  }, [sources, shown]);

  // void turns the promise into undefined, since React expects an effect to return either nothing
  // or a cleanup function.
  useEffect(() => void rescan(), [rescan]);

  // Derived from the scan and not stored beside it, so the two cannot disagree. The page does not
  // subscribe to the app store; a record changed meanwhile shows up here after the next scan.
  const orphans = orphansOf(scan);
  const total = sum(scan.files);
  const orphanSize = sum(orphans);

  const clean = async () => {
    // The list of the render in which the button was pressed. The dialog's count and size and the
    // deletion all use it, so a rescan behind the open dialog does not change what was agreed to.
    const chosen = orphans;
    const yes = await confirm(`清理 ${chosen.length} 个未引用文件？`, {
      message: `将释放 ${bytes(sum(chosen))}。此操作无法撤销。`,
      confirmLabel: '清理',
      destructive: true,
    });
    if (!yes || !shown.current) return;
    // The count can be lower than the number confirmed. If three files were chosen, one is taken
    // up by a record meanwhile and another has already gone, the result is 1. A file that cannot
    // be deleted is left out of the count as well.
    const count = await deleteOrphans(sources, chosen);
    // The files are already deleted at this point; a closed page just misses the toast and the new
    // scan.
    if (!shown.current) return;
    snack.showToast(`已清理 ${count} 个文件`);
    // Reads the folders again instead of striking out the chosen files, so one that was spared or
    // could not be deleted stays in the list.
    await rescan();
  };

  // The spinner takes the place of the whole body on every rescan, while the refresh button in the
  // title bar stays usable, which is how scans come to overlap. The linked count is files minus
  // orphans: 4 files with 3 orphans show 1. Without orphans the cleanup button gets no handler and
  // is disabled.
  return (
    <HPageScaffold
      title="存储管理"
      subtitle="本机媒体、反馈截图与数据体积"
      actions={[
        <HIconButton key="rescan" icon={RefreshRounded} tooltip="重新统计" onPressed={() => void rescan()} />,
      ]}
    >
      {loading ? (
        <Box sx={{ py: px(60), display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="正在统计" sx={{ color: colors.accent }} />
        </Box>
      ) : (
        <>
          <HCard dark padding={20}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography sx={{ flex: '1 1 auto', fontSize: 12, color: colors.heroMuted }}>
                本机媒体占用
              </Typography>
              <HStatusPill
                label={`${scan.files.length} 个文件`}
                color={colors.heroAccent}
                background={withAlpha('#ffffff', 0.08)}
              />
            </Box>
            <Typography
              sx={{ mt: px(6), fontSize: 31, fontWeight: 700, letterSpacing: '-1px', color: colors.onHero }}
            >
              {bytes(total)}
            </Typography>
            <Typography sx={{ mt: px(4), fontSize: 11, color: colors.heroMuted }}>
              {`其中未关联媒体 ${bytes(orphanSize)} · ${orphans.length} 个`}
            </Typography>
          </HCard>

          <Box sx={{ mt: px(12), display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(10) }}>
            <HStatCard
              label="数据体积"
              value={bytes(scan.stateSize)}
              icon={StorageRounded}
              caption="家庭记录 JSON"
            />
            <HStatCard
              label="已关联"
              value={String(scan.files.length - orphans.length)}
              icon={LinkRounded}
              color={colors.successStrong}
              caption="仍被记录引用"
            />
          </Box>

          <HSectionTitle title="清理建议" padding={sectionPadding} />
          <HCard padding={16}>
            <Typography sx={{ fontSize: 13, color: colors.inkSoft, lineHeight: 1.55 }}>
              {orphans.length > 0
                ? `发现 ${orphans.length} 个未被任何记录引用的媒体文件，可安全清理。`
                : '没有发现可清理的孤立媒体。'}
            </Typography>
            <Box sx={{ mt: px(12), display: 'flex', '& > *': { flex: '1 1 auto' } }}>
              <HGhostButton
                label="清理未引用媒体"
                icon={CleaningServicesOutlined}
                onPressed={orphans.length > 0 ? () => void clean() : undefined}
              />
            </Box>
            <Typography sx={{ mt: px(10), fontSize: 10.5, color: colors.inkFaint }}>
              删除前会先排除仍被记录引用的文件。照片、视频与截图不会自动上传到服务器。
            </Typography>
          </HCard>

          <HSectionTitle title="媒体文件" padding={sectionPadding} />
          {scan.files.length === 0 ? (
            <HEmptyState
              icon={PhotoLibraryOutlined}
              title="还没有本机媒体"
              message="添加物品照片、发货视频或反馈截图后会显示在这里。"
            />
          ) : (
            <DividedCard>
              {scan.files.map((file) => {
                // Compares the full path, so a file whose name merely begins like a referenced one
                // stays unused. The text, the icon colour and the pill follow this one value.
                const used = scan.referenced.has(file.path);
                // Needs a capital letter to be used as a JSX tag. The choice is repeated in
                // titleAccess below, which tells screen readers whether it is a video or a
                // picture.
                const Icon = file.isVideo ? VideocamOutlined : ImageOutlined;
                return (
                  <HListTile
                    key={file.path}
                    title={file.name}
                    subtitle={`${bytes(file.size)} · ${used ? '正在使用' : '未引用'} · ${dateTimeText(
                      HDateTime.fromMillis(file.modifiedAt, true),
                    )}`}
                    leading={
                      <Icon
                        titleAccess={file.isVideo ? '视频' : '图片'}
                        sx={{ fontSize: 22, color: used ? colors.accent : colors.inkMuted }}
                      />
                    }
                    trailing={used ? undefined : <HStatusPill label="可清理" color={colors.warning} />}
                    padding={{ horizontal: 14, vertical: 11 }}
                  />
                );
              })}
            </DividedCard>
          )}

          <Typography sx={{ mt: px(14), fontSize: 10.5, color: colors.inkFaint, lineHeight: 1.5 }}>
            当前为本机存储模式。服务器媒体配额、80% 告警与备份恢复将在部署版启用。
          </Typography>
        </>
      )}
    </HPageScaffold>
  );
}
