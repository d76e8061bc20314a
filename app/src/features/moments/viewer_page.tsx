import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useServices } from '../../app_services';
import type { AppRouter } from '../../core/app_router';
import { hSafeArea, HZoomView, px } from '../../core/ui_base';
import { HeldPicture, useHeldPicture } from './moment_media';

/** A black full-screen page with a black top bar: white title and back arrow. */
export function DarkViewerPage({ title, children }: { title: string; children: ReactNode }) {
  const { router } = useServices();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000000',
        color: '#FFFFFF',
        paddingTop: hSafeArea.top,
        paddingLeft: hSafeArea.left,
        paddingRight: hSafeArea.right,
        paddingBottom: hSafeArea.bottom,
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', padding: `${px(8)} ${px(14)}` }}>
        <Tooltip title="返回">
          <IconButton aria-label="返回" onClick={() => router.pop()} sx={{ color: '#FFFFFF', mr: px(4) }}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600, color: '#FFFFFF' }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}

/** A moment's photo, full size, zoomable up to four times. */
export function MomentImageViewer({ momentId, imageId }: { momentId: string; imageId: string }) {
  const { momentImages } = useServices();
  const shown = useHeldPicture(momentImages, { imageId, momentId }, JSON.stringify([imageId, momentId]));
  return (
    <DarkViewerPage title="查看照片">
      <HZoomView maxScale={4}>
        <HeldPicture shown={shown} fit="contain" alt="朋友圈照片" />
      </HZoomView>
    </DarkViewerPage>
  );
}

/** A comment's picture, full size, zoomable up to four times. */
export function CommentImageViewer({ momentId, commentId }: { momentId: string; commentId: string }) {
  const { momentCommentImages } = useServices();
  const shown = useHeldPicture(
    momentCommentImages,
    { commentId, momentId },
    JSON.stringify([commentId, momentId]),
  );
  return (
    <DarkViewerPage title="查看评论图片">
      <HZoomView maxScale={4}>
        <HeldPicture shown={shown} fit="contain" alt="评论图片" />
      </HZoomView>
    </DarkViewerPage>
  );
}

/**
 * Shows a viewer page over everything, bottom sheets included: the comment sheet's pictures open from
 * inside a sheet, which pages would stay under. Back closes it.
 */
export async function showViewerPage(router: AppRouter, page: ReactNode): Promise<void> {
  await router.present((overlay) => (
    <Dialog
      fullScreen
      open={overlay.open}
      onClose={() => overlay.close()}
      slotProps={{ transition: { onExited: overlay.exited } }}
    >
      {page}
    </Dialog>
  ));
}
