/*
 * Collects the courier, the waybill number and a packing video for one order, then marks it as
 * shipped. The fields start from the stored record and afterwards live in the page's own state;
 * the record is written only on confirmation. Picking a video yields a path, and a separate check
 * of that file decides how the video card looks. Confirming goes through fixed steps: field
 * errors, a fresh check of the file, a fresh read of the record, the write, and closing the page.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import VideoFileOutlined from '@mui/icons-material/VideoFileOutlined';
import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useFamilyState, useServices } from '../../app_services';
import { useAppRouter } from '../../core/app_router';
import { useHColors, withAlpha } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HFormCard,
  HGhostButton,
  HIconSquare,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  HStatusPill,
  HTextField,
  clampLines,
  px,
  useHSnack,
} from '../../core/ui_base';
import { isoDate } from '../../core/utils';
import { useMountedRef } from '../entry';
import { EqualPair, NoticeBox, sectionPadding, useVideoPresent } from './express_parts';
import { ORDER_TYPE, courierError, isBusiness, trackingError, videoLabel } from './express_rules';
import { showTrackingScanner } from './tracking_scanner_sheet';

/**
 * The limits are in seconds, 5 and 10 minutes. The hint in the video card states both in words, so
 * change them together.
 */
const CAMERA_MAX_SECONDS = 300;
const GALLERY_MAX_SECONDS = 600;

const TITLE = '录制视频并发货';

/**
 * Rendering only requires that the id belongs to an order. Its kind and status are judged at
 * confirmation, when they matter for the write.
 */
export function ExpressShipPage({ id }: { id: string }) {
  const colors = useHColors();
  const router = useAppRouter();
  const snack = useHSnack();
  const { appStore, media } = useServices();
  // Checked after each await below, because the member may have left the page while a picker, the
  // scanner or the file check was running.
  const mounted = useMountedRef();
  const state = useFamilyState();
  // Read once when the page opens; the fields then belong to the member.
  const [start] = useState(() => {
    // The record may be missing, since the not-found page is returned only further down; the
    // fields then start empty.
    const record = appStore.state.byId(id);
    return {
      courier: record?.text('courier') ?? '',
      tracking: record?.text('tracking') ?? '',
      videoPath: record?.text('videoPath') ?? '',
    };
  });
  const [courier, setCourier] = useState(start.courier);
  const [tracking, setTracking] = useState(start.tracking);
  const [videoPath, setVideoPath] = useState(start.videoPath);
  // Replaced as a whole at each confirmation and not while typing, so a message stays until the
  // next attempt.
  const [errors, setErrors] = useState<{ courier?: string; tracking?: string }>({});
  // Disables the button once the record is being handled. State shows only in the next render, so
  // it cannot stop a second tap that comes before it; the ref below does that.
  const [submitting, setSubmitting] = useState(false);
  // Set from the first tap on, so a second tap during the video check does nothing.
  const busy = useRef(false);
  // For display only. It is false until the first answer arrives, so even a record with a video
  // opens briefly in the "no video" look. The confirmation does not rely on it and asks for
  // itself.
  const ready = useVideoPresent(videoPath, state);

  const order = state.byId(id);
  // This return must stay below the hooks, as React needs the same hooks in the same order on
  // every render. It also takes over when the record is deleted while the page is open; the
  // component stays mounted then, so a confirmation under way still runs to its message and closes
  // the page.
  if (!order || order.type !== ORDER_TYPE) {
    return (
      <HPageScaffold title={TITLE}>
        <HEmptyState icon={SearchOffRounded} title="这条发货记录已经不存在" />
      </HPageScaffold>
    );
  }

  // Serves both buttons: true picks from the gallery, false records with the camera.
  const _record = async (gallery: boolean) => {
    const path = await media.pickVideo(
      gallery ? GALLERY_MAX_SECONDS : CAMERA_MAX_SECONDS,
      gallery ? 'gallery' : 'camera',
    );
    if (!mounted.current) return;
    // null does not tell a cancel from a video that is too large, so the message names both. The
    // video chosen before is kept.
    if (path === null) {
      snack.showToast(gallery ? '未选择视频，或视频超过 500MB' : '未录制视频，或视频超过 500MB');
      return;
    }
    // The copy chosen before stays in the media folder: this page deletes no file.
    setVideoPath(path);
    snack.showToast('视频已保存到本机留证');
  };

  const _scanTracking = async () => {
    const value = await showTrackingScanner(router);
    // Closing the scanner without a barcode gives null, and whatever was typed stays.
    if (value === null || value.trim() === '' || !mounted.current) return;
    // The barcode text comes as it was read, so "  SF123456  " is trimmed here. A number that is
    // too short is still accepted into the field and refused at confirmation.
    setTracking(value.trim());
  };

  const _submit = async () => {
    if (busy.current) return;
    const found = { courier: courierError(courier), tracking: trackingError(tracking) };
    // Set even when nothing is wrong, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.courier || found.tracking) return;
    // Taken only after the fields pass, so the return above has nothing to release, and before the
    // await, so a second tap finds it set.
    busy.current = true;
    // Asked again because the file may have gone since the card was drawn, for instance through
    // the storage cleanup.
    const hasVideo = await media.mediaFileExists(videoPath);
    if (!mounted.current) return;
    if (!hasVideo) {
      // Released here because the member stays on the page and must be able to try again. The
      // outcomes below close the page, so they leave it set.
      busy.current = false;
      snack.showToast('业务发货必须先录制或选择一段视频留证');
      return;
    }
    // There is no await from here to the end, so nothing can change the record between reading it
    // and writing it.
    setSubmitting(true);
    // Judged on the record as it is now: a shipment made meanwhile on another phone is never overwritten.
    const current = appStore.state.byId(id);
    if (!current || current.type !== ORDER_TYPE) {
      snack.showToast('这条发货记录已经不存在');
    } else if (!isBusiness(current) || current.text('status') !== 'pendingShip') {
      // Covers a household parcel as well as a business shipment that has already moved on.
      snack.showToast('这条记录已不在待发货状态');
    } else {
      // The fields were judged trimmed but are held as typed, so they are trimmed again for
      // storage. videoRecordedAt takes the time of this confirmation, for a gallery video too.
      appStore.advanceOrder(current, 'shipped', {
        extra: {
          courier: courier.trim(),
          tracking: tracking.trim(),
          videoPath,
          videoRecordedAt: isoDate(appStore.now().toLocal()),
        },
      });
      snack.showToast('留证完成，已标记为已发货');
    }
    // Reached after a refusal as well as after success, since the page has nothing left to offer
    // in either case. The message is still seen on the page beneath.
    router.pop();
  };

  // The confirm button does not depend on the video being ready: tapping it without one gives a
  // message saying what is needed, where a disabled button would explain nothing. It is disabled
  // only while submitting.
  return (
    <HPageScaffold
      title={TITLE}
      subtitle={order.text('product')}
      actions={[<HStatusPill key="pill" label="发货前留证" icon={VideocamOutlined} />]}
    >
      <HCard padding={18} dark>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <HIconSquare
            icon={LocalShippingOutlined}
            size={44}
            radius={14}
            background={withAlpha(colors.heroAccent, 0.14)}
            color={colors.heroAccent}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 17, color: colors.onHero }}>发货留证</Typography>
            <Typography sx={{ color: colors.heroMuted, fontSize: 12.5 }}>
              视频与运单信息保存后才可改为已发货
            </Typography>
          </Box>
        </Box>
        <Typography sx={{ mt: px(12), color: colors.heroMuted, fontSize: 12.5, lineHeight: 1.6 }}>
          录制时请完整展示物品外观、包装过程与面单信息。视频仅保存在家庭设备中，可随时在存储管理里清理。
        </Typography>
      </HCard>

      <HSectionTitle title="视频留证" padding={sectionPadding} />
      <HCard padding={14} borderColor={ready ? withAlpha(colors.successStrong, 0.45) : colors.line}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <HIconSquare
            icon={ready ? VideoFileOutlined : VideocamOffOutlined}
            size={44}
            radius={14}
            background={ready ? colors.successSoft : colors.warningSoft}
            color={ready ? colors.successStrong : colors.warning}
          />
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{ready ? '视频已就绪' : '还没有视频留证'}</Typography>
            <Typography sx={{ color: colors.inkMuted, fontSize: 12.5, ...clampLines(1) }}>
              {ready ? videoLabel(videoPath) : '应用内录制最长 5 分钟；相册视频最长 10 分钟、500MB'}
            </Typography>
          </Box>
          {ready && (
            <Box sx={{ flexShrink: 0 }}>
              <HStatusPill label="已保存" icon={CheckRounded} color={colors.successStrong} />
            </Box>
          )}
        </Box>
        <Box sx={{ mt: px(14) }}>
          <EqualPair>
            <HPrimaryButton
              label={ready ? '重新录制' : '录制视频'}
              icon={VideocamOutlined}
              onPressed={() => void _record(false)}
            />
            <HGhostButton
              label="从相册选择"
              icon={PhotoLibraryOutlined}
              onPressed={() => void _record(true)}
            />
          </EqualPair>
        </Box>
      </HCard>

      <HSectionTitle title="运单信息" padding={sectionPadding} />
      <HFormCard title="快递信息">
        <HTextField
          id="ship-courier"
          label="快递公司"
          required
          value={courier}
          onChange={setCourier}
          hint="顺丰、京东物流、中通…"
          error={errors.courier}
          action="next"
        />
        <HTextField
          id="ship-tracking"
          label="运单号"
          required
          value={tracking}
          onChange={setTracking}
          hint="扫描面单或手动输入"
          error={errors.tracking}
          action="done"
          plain
          trailing={
            <Tooltip title="扫描运单号">
              <IconButton aria-label="扫描运单号" edge="end" onClick={() => void _scanTracking()}>
                <QrCodeScannerRounded sx={{ color: colors.accent }} />
              </IconButton>
            </Tooltip>
          }
        />
      </HFormCard>

      <NoticeBox
        icon={InfoOutlined}
        iconColor={colors.warning}
        background={colors.warningSoft}
        textColor={colors.inkSoft}
        text="留证记录建立后会写入发货状态。删除本地视频前，请确认不再需要售后凭证。"
      />
      <Box sx={{ display: 'grid', mt: px(16) }}>
        <HPrimaryButton
          label="确认留证并标记已发货"
          icon={LocalShippingOutlined}
          onPressed={submitting ? undefined : () => void _submit()}
        />
      </Box>
    </HPageScaffold>
  );
}
