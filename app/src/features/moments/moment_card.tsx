/*
 * Draws one moment of the family feed as a card, with its text, photo grid, video tiles, likes and
 * comments, and runs the actions offered on it. The card takes its moment as a prop and keeps no
 * copy: liking and deleting go through the moments service, and the card changes when it is given
 * a new moment. Photos and videos open in a viewer and the comment action opens the comment sheet,
 * each by moment id. Deleting needs a confirmation first, and failures end in a toast if the card
 * is still there.
 */
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import type { AppRouter, OverlayHandle } from '../../core/app_router';
import {
  momentFailureText,
  momentTimeLabel,
  type FamilyMoment,
  type MomentComment,
  type MomentImageAttachment,
  type MomentVideoAttachment,
} from '../../core/moments';
import { useBottomSheetBottomInset, useHColors, withAlpha, type HColor } from '../../core/theme';
import {
  HAvatar,
  HCard,
  HListTile,
  px,
  useAvailableWidth,
  useHConfirm,
  useHSnack,
  useStillShown,
  HBottomSheet,
} from '../../core/ui_base';
import { CommentBody, showCommentSheet } from './comment_sheet';
import { MomentIconButton } from './moment_icon_button';
import { HeldPicture, TILE_DECODE_WIDTH, useHeldPicture } from './moment_media';
import { MomentImageViewer, openMomentVideo } from './viewer_page';

/** Minutes and two-digit seconds, without an hour part: 75 minutes read "75:00". */
export function videoDurationText(ms: number): string {
  // Whole minutes are taken first and never wrapped into hours.
  const minutes = Math.floor(ms / 60_000);
  // Both steps round down, so a started second isn't counted: 65,999 ms is 65 whole seconds, less
  // 60 for the one minute, and reads "1:05". The padding keeps 5 from showing as "1:5".
  const seconds = Math.floor(ms / 1000) - 60 * minutes;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The tiles of the gallery: one wide tile, two columns for four photos, else three. */
export function galleryLayout(
  count: number,
  width: number,
): { columns: number; side: number; single: boolean } {
  // One photo fills the row. The gallery then uses a width of 100% and a fixed height of 210, so
  // `side` isn't used for drawing in this case.
  if (count === 1) return { columns: 1, side: width, single: true };
  // Four photos make two rows of two, where three columns would leave one alone on the second row.
  // Two photos still get the three-column size.
  const columns = count === 4 ? 2 : 3;
  // The 8 stands for the two gaps of 4 between three tiles: a width of 308 gives sides of 100, and
  // 3 × 100 + 8 fills it exactly. With two columns the side is 150, the row takes 304, and a third
  // tile wraps. The floor of 0 keeps the side from going negative when the width is below 8, such
  // as 0.
  return { columns, side: Math.max(0, (width - 8) / columns), single: false };
}

/**
 * A button with an icon and a short text, used for both liking and commenting. The visible text
 * may be a bare number, so the spoken name is built separately: 评论 with three comments shows "3"
 * and is read as "评论 3".
 */
function MomentAction({
  icon,
  label,
  color,
  onTap,
  name,
}: {
  icon: ReactNode;
  /**
   * What is visible: the count, or a word while the count is zero.
   */
  label: string;
  color: HColor;
  onTap: () => void;
  /**
   * What the button does, for assistive technology. It isn't repeated when it equals `label`.
   */
  name: string;
}) {
  return (
    // A count shown in place of the name is read after it.
    <ButtonBase
      aria-label={label === name ? name : `${name} ${label}`}
      onClick={onTap}
      sx={{ borderRadius: px(9), padding: `${px(7)} ${px(9)}`, gap: px(5), color }}
    >
      {icon}
      <Typography component="span" sx={{ fontSize: 11.5, fontWeight: 600, color }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * One comment inside the card, in smaller type than in the comment sheet but built from the same
 * `CommentBody`, so name, separator and picture follow the same rules in both places.
 */
function CommentLine({
  momentId,
  comment,
  onDelete,
}: {
  momentId: string;
  comment: MomentComment;
  /**
   * Null when the comment can't be deleted by this user; the button is then not rendered at all.
   */
  onDelete: (() => void) | null;
}) {
  const colors = useHColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: px(4) }}>
      <CommentBody momentId={momentId} comment={comment} fontSize={12} gap={4} />
      {onDelete && (
        <ButtonBase aria-label="删除评论" onClick={onDelete} sx={{ borderRadius: px(10), padding: px(3) }}>
          <CloseRounded sx={{ fontSize: 13, color: colors.inkFaint }} />
        </ButtonBase>
      )}
    </Box>
  );
}

function MomentImage({
  momentId,
  imageId,
  fit,
}: {
  momentId: string;
  imageId: string;
  /**
   * `cover` asks for a picture decoded at tile width; `contain` passes null instead of a width.
   */
  fit: 'cover' | 'contain';
}) {
  const { momentImages } = useServices();
  // The string is equal from render to render as long as both ids are, unlike the object beside
  // it, which is created anew each time.
  const shown = useHeldPicture(
    momentImages,
    { imageId, momentId },
    JSON.stringify([imageId, momentId]),
    fit === 'cover' ? TILE_DECODE_WIDTH : null,
  );
  return <HeldPicture shown={shown} fit={fit} alt="朋友圈照片" />;
}

/**
 * One photo of the grid; a tap opens it in the viewer as a page pushed with `root: true`. The
 * viewer gets ids and not the loaded picture, so it does its own loading.
 */
function MomentTile({
  momentId,
  image,
  width,
  height,
}: {
  momentId: string;
  image: MomentImageAttachment;
  /**
   * A number is a length that goes through `px`; a string such as "100%" is used as it stands.
   */
  width: number | string;
  height: number;
}) {
  const colors = useHColors();
  const { router } = useServices();
  // `data-tile` states the size in the markup, rounded for numbers: "100x100" for a grid tile of
  // side 100, "100%x210" for a single photo.
  return (
    <ButtonBase
      aria-label="查看照片"
      data-tile={`${typeof width === 'number' ? Math.round(width) : width}x${Math.round(height)}`}
      onClick={() =>
        void router.pushPage(() => <MomentImageViewer momentId={momentId} imageId={image.id} />, {
          root: true,
        })
      }
      sx={{
        display: 'block',
        width: typeof width === 'number' ? px(width) : width,
        height: px(height),
        borderRadius: px(11),
        overflow: 'hidden',
        bgcolor: colors.surfaceMuted,
      }}
    >
      <MomentImage momentId={momentId} imageId={image.id} fit="cover" />
    </ButtonBase>
  );
}

/**
 * Lays the photos out in a wrapping row. The number of columns isn't set anywhere in the styles:
 * it follows from the tile side, so the gap here and the 8 in `galleryLayout` must change
 * together.
 */
function MomentGallery({ moment }: { moment: FamilyMoment }) {
  // The ref must sit on the box that holds the tiles, since the measured width decides their size.
  const { ref, width } = useAvailableWidth<HTMLDivElement>();
  const layout = galleryLayout(moment.images.length, width);
  return (
    <Box ref={ref} data-columns={layout.columns} sx={{ display: 'flex', flexWrap: 'wrap', gap: px(4) }}>
      {moment.images.map((image) => (
        <MomentTile
          key={image.id}
          momentId={moment.id}
          image={image}
          width={layout.single ? '100%' : layout.side}
          height={layout.single ? 210 : layout.side}
        />
      ))}
    </Box>
  );
}

/**
 * The look shared by the two labels on a video tile; each adds its own pair of offsets. `as const`
 * keeps "absolute" a literal type, which the style props need, where a plain object would widen it
 * to string.
 */
const badge = {
  position: 'absolute',
  color: '#FFFFFF',
  fontSize: 11,
  bgcolor: 'rgba(0, 0, 0, 0.55)',
  borderRadius: px(8),
  padding: `${px(4)} ${px(8)}`,
  lineHeight: 1.2,
} as const;

/**
 * Stands in for the video without loading it: a dark gradient, a play sign and labels. The player
 * opens on a tap. The duration label is left out when the length is 0, so an unknown length
 * doesn't read "0:00".
 */
function MomentVideoTile({ momentId, video }: { momentId: string; video: MomentVideoAttachment }) {
  const { router } = useServices();
  return (
    <ButtonBase
      aria-label="播放视频"
      onClick={() => openMomentVideo(router, momentId, video)}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: px(190),
        borderRadius: px(12),
        overflow: 'hidden',
        bgcolor: '#000000',
        background: 'linear-gradient(135deg, #1F2937, #05070A)',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          width: px(54),
          height: px(54),
          borderRadius: '50%',
          bgcolor: 'rgba(255, 255, 255, 0.92)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlayArrowRounded sx={{ fontSize: 34, color: '#000000' }} />
      </Box>
      <Box component="span" sx={{ ...badge, left: px(12), top: px(10) }}>
        视频
      </Box>
      {video.durationMs > 0 && (
        <Box component="span" sx={{ ...badge, right: px(12), bottom: px(10) }}>
          {videoDurationText(video.durationMs)}
        </Box>
      )}
    </ButtonBase>
  );
}

/** The own moment's actions: delete, then a confirmation; closes with true only on "确认删除". */
function MomentActionsSheet({ close }: { close: (confirmed: boolean) => void }) {
  // Both steps live in one sheet, switched by `confirming`. The first button only moves on to the
  // question, and 返回 goes back to the list without closing. The sheet deletes nothing itself; it
  // reports the answer through `close`.
  const colors = useHColors();
  const inset = useBottomSheetBottomInset();
  // Starts at false on each opening, so the question is asked anew every time.
  const [confirming, setConfirming] = useState(false);
  return (
    <Box sx={{ padding: `${px(4)} ${px(16)} ${px(inset + 16)}` }}>
      {confirming ? (
        <Box data-testid="moment.actions.confirmation" sx={{ display: 'flex', flexDirection: 'column' }}>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700, color: colors.ink }}>
            删除这条朋友圈？
          </Typography>
          <Typography sx={{ mt: px(6), fontSize: 13, lineHeight: 1.5, color: colors.inkMuted }}>
            删除后家庭成员将无法再看到照片、视频、点赞和评论。
          </Typography>
          <Button
            variant="contained"
            fullWidth
            data-testid="moment.actions.confirm-delete"
            onClick={() => close(true)}
            sx={{
              mt: px(18),
              minHeight: px(50),
              bgcolor: colors.error,
              color: colors.onAccent,
              '&:hover': { bgcolor: colors.error },
            }}
          >
            确认删除
          </Button>
          <Button data-testid="moment.actions.back" onClick={() => setConfirming(false)} sx={{ mt: px(4) }}>
            返回
          </Button>
        </Box>
      ) : (
        <Box data-testid="moment.actions.sheet" sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box
            sx={{
              borderRadius: px(16),
              bgcolor: withAlpha(colors.error, 0.08),
              border: `1px solid ${withAlpha(colors.error, 0.18)}`,
              overflow: 'hidden',
            }}
          >
            <HListTile
              testId="moment.actions.delete"
              padding={{ horizontal: 14, vertical: 13 }}
              onTap={() => setConfirming(true)}
              leading={
                <Box
                  sx={{
                    width: px(40),
                    height: px(40),
                    borderRadius: px(12),
                    bgcolor: withAlpha(colors.error, 0.12),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <DeleteOutlineRounded sx={{ color: colors.error }} />
                </Box>
              }
              title="删除这条朋友圈"
              subtitle="照片、视频与评论会从家庭时间线中移除"
            />
          </Box>
          <Button onClick={() => close(false)} sx={{ mt: px(8) }}>
            取消
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Passes the answer on as the overlay's result, and names false as the result for a dismissal.
 */
function ActionsDrawer({ overlay }: { overlay: OverlayHandle }) {
  return (
    <HBottomSheet overlay={overlay} label="朋友圈操作" dismissed={false} safeArea>
      <MomentActionsSheet close={(confirmed) => overlay.close(confirmed)} />
    </HBottomSheet>
  );
}

/** True only when the member confirmed the deletion. */
async function showMomentActions(router: AppRouter): Promise<boolean> {
  // The strict comparison counts anything but an explicit true as a no, including a sheet that
  // ends without a result.
  return (await router.present<boolean>((overlay) => <ActionsDrawer overlay={overlay} />)) === true;
}

/** One moment of the feed: who and when, its text and media, likes and comments. */
export function MomentCard({ moment }: { moment: FamilyMoment }) {
  const services = useServices();
  const { moments, router, appStore } = services;
  const colors = useHColors();
  const snack = useHSnack();
  const confirm = useHConfirm();
  // Asked after each wait, because a refresh or a deletion can take the card out of the feed while
  // a sheet or a request is open.
  const shown = useStillShown();
  // Selects the id alone, so other changes to the session don't render the card again.
  const userId = useStore(services.serverSession.store, (session) => session.user?.userId ?? null);
  // Decides whether the 更多 button, and with it deletion of the moment, is offered. Without a
  // signed-in user no moment counts as own. Comments don't use this; they carry their own
  // `canDelete`.
  const own = userId !== null && moment.author.userId === userId;
  // Read while rendering, so the time label is as fresh as the card's last render; no timer here
  // moves it on.
  const now = appStore.now();

  // The common end of the card's failed actions. Once the card is gone the error is dropped
  // without a message.
  const fail = (error: unknown) => {
    if (shown()) snack.showToast(momentFailureText(error));
  };

  // Changes nothing locally: the heart, its colour and the count are drawn from the `moment` prop,
  // and a failure shows a toast.
  const toggleLike = async () => {
    try {
      await moments.toggleLike(moment.id);
    } catch (error) {
      fail(error);
    }
  };

  // Called after the confirmation, which it doesn't ask for itself. Success and failure differ on
  // purpose in the `shown()` check: the success toast skips it, while a failure goes through
  // `fail`.
  const deleteMoment = async () => {
    try {
      await moments.deleteMoment(moment.id);
      // The deletion itself takes the card away before this line runs, so its confirmation is shown anyway.
      snack.showToast('朋友圈已删除');
    } catch (error) {
      fail(error);
    }
  };

  const showActions = async () => {
    // The card is checked again after the sheet closes, so nothing is deleted if the moment left
    // the feed while the question was open.
    if ((await showMomentActions(router)) && shown()) await deleteMoment();
  };

  // The card's counterpart to deleting in the comment sheet, with a longer question that says who
  // is affected. The line disappears when the card receives the moment without that comment, so
  // success needs no message.
  const deleteComment = async (comment: MomentComment) => {
    const sure = await confirm('删除这条评论？', {
      message: '删除后其他家庭成员将看不到这条评论。',
      confirmLabel: '删除',
      destructive: true,
    });
    // Stops on a refusal, and also when the card went away while the dialog was open.
    if (!sure || !shown()) return;
    try {
      await moments.deleteComment(moment.id, comment.id);
    } catch (error) {
      fail(error);
    }
  };

  const likes = moment.likes;
  const comments = moment.comments;
  // Parts without content are left out along with their spacing: blank text, no photos, no videos.
  // The grey box appears once there is a like or a comment, and the dividing line only when there
  // are both. Comments are listed in full here as well as in the sheet.
  return (
    <HCard padding={{ left: 15, top: 15, right: 15, bottom: 13 }}>
      <Box component="article" aria-label={`${moment.author.displayName}的朋友圈`}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <HAvatar name={moment.author.displayName} size={42} dark={false} avatar={moment.author.avatar} />
          <Box sx={{ flex: '1 1 auto', minWidth: 0, ml: px(11) }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{moment.author.displayName}</Typography>
            <Typography sx={{ fontSize: 11, color: colors.inkMuted }}>
              {momentTimeLabel(moment.createdAt, now)}
            </Typography>
          </Box>
          {own && (
            <MomentIconButton label="更多" small onClick={() => void showActions()}>
              <MoreHorizRounded />
            </MomentIconButton>
          )}
        </Box>
        {moment.content.trim() !== '' && (
          <Typography
            sx={{
              mt: px(12),
              fontSize: 14,
              lineHeight: 1.55,
              color: colors.ink,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {moment.content}
          </Typography>
        )}
        {moment.images.length > 0 && (
          <Box sx={{ mt: px(12) }}>
            <MomentGallery moment={moment} />
          </Box>
        )}
        {moment.videos.length > 0 && (
          <Box sx={{ mt: px(12) }}>
            {moment.videos.map((video) => (
              <Box key={video.id} sx={{ mb: px(6) }}>
                <MomentVideoTile momentId={moment.id} video={video} />
              </Box>
            ))}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: px(8), mt: px(8) }}>
          <MomentAction
            name={moment.likedByMe ? '取消喜欢' : '喜欢'}
            icon={
              moment.likedByMe ? (
                <FavoriteRounded sx={{ fontSize: 17, color: colors.error }} />
              ) : (
                <FavoriteBorderRounded sx={{ fontSize: 17, color: colors.inkMuted }} />
              )
            }
            label={likes.length === 0 ? '喜欢' : String(likes.length)}
            color={moment.likedByMe ? colors.error : colors.inkMuted}
            onTap={() => void toggleLike()}
          />
          <MomentAction
            name="评论"
            icon={<ChatBubbleOutlineRounded sx={{ fontSize: 17, color: colors.inkMuted }} />}
            label={comments.length === 0 ? '评论' : String(comments.length)}
            color={colors.inkMuted}
            onTap={() => void showCommentSheet(router, moment.id)}
          />
        </Box>
        {(likes.length > 0 || comments.length > 0) && (
          <Box
            data-testid={`moment.interactions.${moment.id}`}
            sx={{
              mt: px(7),
              bgcolor: colors.surfaceMuted,
              borderRadius: px(12),
              padding: `${px(9)} ${px(11)} ${px(8)}`,
            }}
          >
            {likes.length > 0 && (
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: px(6) }}>
                <FavoriteRounded sx={{ fontSize: 13, color: colors.error, mt: px(2) }} />
                <Typography sx={{ fontSize: 12, fontWeight: 600, lineHeight: 1.45, color: colors.accent }}>
                  {likes.map((like) => like.displayName).join('、')}
                </Typography>
              </Box>
            )}
            {likes.length > 0 && comments.length > 0 && (
              <Box role="separator" sx={{ height: '1px', bgcolor: colors.line, my: px(7) }} />
            )}
            {comments.map((comment) => (
              <CommentLine
                key={comment.id}
                momentId={moment.id}
                comment={comment}
                onDelete={comment.canDelete ? () => void deleteComment(comment) : null}
              />
            ))}
          </Box>
        )}
      </Box>
    </HCard>
  );
}
