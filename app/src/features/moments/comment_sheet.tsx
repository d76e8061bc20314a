/*
 * Shows and edits the comments of one feed moment in a bottom sheet, and supplies the comment body
 * and picture that the moment card reuses. The sheet is given a moment id and selects the moment
 * from the moments store, so new and deleted comments appear through the store and not through a
 * local copy. The draft text, the chosen picture and the busy flags are local to the sheet. Its
 * actions await a service or an overlay and then ask `shown()` before touching the sheet again,
 * because it may have closed meanwhile.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import type { AppRouter, OverlayHandle } from '../../core/app_router';
import { momentFailureText, type MomentComment, type MomentFeedValue } from '../../core/moments';
import { useMediaAddressState } from '../../core/services';
import { useBottomSheetBottomInset, useHColors } from '../../core/theme';
import { px, useHConfirm, useHSnack, useStillShown, HBottomSheet } from '../../core/ui_base';
import { insertMomentEmoji, showMomentEmojiPicker } from './emoji_picker';
import { COMMENT_THUMBNAIL_DECODE_WIDTH, HeldPicture, useHeldPicture } from './moment_media';
import { MomentIconButton } from './moment_icon_button';
import { useMomentText } from './moment_text';
import { CommentImageViewer, showViewerPage } from './viewer_page';

/**
 * The limit handed to `useMomentText` for the draft; `send` does not check the length again.
 */
const MAX_COMMENT = 500;
/**
 * 12 × 1024 × 1024 bytes, inclusive: `pickImage` refuses a file only when it is larger than this.
 */
export const MAX_COMMENT_IMAGE_BYTES = 12_582_912;

/** The feed's current copy of a moment, or none once it has left the feed. */
export const momentIn = (value: MomentFeedValue, momentId: string) =>
  value.status === 'data' ? (value.state.items.find((item) => item.id === momentId) ?? null) : null;

/** Width over height of a comment's picture, kept between 0.65 and 1.8; 1 without a usable height. */
export function commentImageRatio(width: number, height: number): number {
  // The height test comes before the division, since 0 / 0 would give NaN and pass through both
  // bounds unchanged. A picture of 600 × 1200 gives 0.5 and is raised to 0.65, one of 4000 × 1000
  // gives 4 and is cut to 1.8, and 800 × 0 gives 1.
  const ratio = height >= 1 ? width / height : 1;
  return Math.min(Math.max(ratio, 0.65), 1.8);
}

/** The picture of a comment, loaded while it is shown. */
function CommentImage({
  momentId,
  commentId,
  fit,
}: {
  momentId: string;
  commentId: string;
  /**
   * Also picks the decode size: `cover` asks for the thumbnail width, `contain` passes null in
   * place of a width.
   */
  fit: 'cover' | 'contain';
}) {
  const { momentCommentImages } = useServices();
  // The ids go in twice: as the object that says what to load, which is new at each render, and as
  // a string that stays equal while both ids do. Building the string as a JSON array keeps the two
  // ids apart whatever characters they contain.
  const shown = useHeldPicture(
    momentCommentImages,
    { commentId, momentId },
    JSON.stringify([commentId, momentId]),
    fit === 'cover' ? COMMENT_THUMBNAIL_DECODE_WIDTH : null,
  );
  return <HeldPicture shown={shown} fit={fit} alt="评论图片" />;
}

/** A comment's picture, 132 wide at its own ratio; a tap opens it full screen. */
export function CommentImageThumbnail({ momentId, comment }: { momentId: string; comment: MomentComment }) {
  const colors = useHColors();
  const { router } = useServices();
  const image = comment.image;
  // Comes after both hooks, so their order is the same whether or not the comment has a picture.
  if (!image) return null;
  return (
    <ButtonBase
      data-testid={`moment.comment.image.${comment.id}`}
      aria-label="查看评论图片"
      onClick={() =>
        void showViewerPage(router, <CommentImageViewer momentId={momentId} commentId={comment.id} />)
      }
      sx={{
        display: 'block',
        width: px(132),
        aspectRatio: String(commentImageRatio(image.width, image.height)),
        borderRadius: px(9),
        overflow: 'hidden',
        bgcolor: colors.surfaceMuted,
      }}
    >
      <CommentImage momentId={momentId} commentId={comment.id} fit="cover" />
    </ButtonBase>
  );
}

/** A comment's author in the accent colour, then its text after "：", then its picture. */
export function CommentBody({
  momentId,
  comment,
  fontSize,
  gap,
}: {
  momentId: string;
  /**
   * With text, the name is followed by "：" and the text. With an empty `content` the separator
   * goes too, and the picture follows the name without the gap.
   */
  comment: MomentComment;
  /**
   * Set by the caller, as is `gap`: the sheet uses 13 and 5, the feed card 12 and 4.
   */
  fontSize: number;
  /** Above the picture when there is text. */
  gap: number;
}) {
  const colors = useHColors();
  return (
    <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
      <Typography sx={{ fontSize, lineHeight: 1.5, color: colors.inkSoft, overflowWrap: 'anywhere' }}>
        <Box component="span" sx={{ color: colors.accent, fontWeight: 600 }}>
          {comment.author.displayName}
        </Box>
        {comment.content !== '' && `：${comment.content}`}
      </Typography>
      {comment.image && (
        <Box sx={{ mt: comment.content !== '' ? px(gap) : 0 }}>
          <CommentImageThumbnail momentId={momentId} comment={comment} />
        </Box>
      )}
    </Box>
  );
}

/**
 * The preview of a picture that is picked but not yet sent. The square stays blank while the
 * address is being resolved, shows the picture once it is ready, and shows a broken-image icon
 * when the file is missing or the browser can't draw it.
 */
function ChosenImage({
  path,
  disabled,
  onRemove,
}: {
  path: string;
  /**
   * True while a comment is being sent. The remove button then has no handler, so the picture in
   * flight can't be withdrawn and is still there if sending fails.
   */
  disabled: boolean;
  onRemove: () => void;
}) {
  const colors = useHColors();
  const { media } = useServices();
  const shown = useMediaAddressState(media, path);
  // Covers the case where an address was found but the `img` element reported an error, which
  // `shown.status` alone doesn't tell.
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8), mt: px(8) }}>
      <Box
        sx={{
          width: px(66),
          height: px(66),
          flexShrink: 0,
          borderRadius: px(9),
          overflow: 'hidden',
          bgcolor: colors.surfaceMuted,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {shown.status === 'ready' && !broken ? (
          <Box
            component="img"
            src={shown.url}
            alt="待发送的图片"
            onError={() => setBroken(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : shown.status === 'missing' || broken ? (
          <BrokenImageOutlined aria-label="图片无法显示" sx={{ color: colors.inkFaint }} />
        ) : null}
      </Box>
      <Typography sx={{ flex: '1 1 auto', fontSize: 12, color: colors.inkMuted }}>
        图片会和评论一起发送
      </Typography>
      <MomentIconButton
        label="移除图片"
        testId="moment.comment.image.remove"
        onClick={disabled ? undefined : onRemove}
      >
        <CloseRounded />
      </MomentIconButton>
    </Box>
  );
}

/** All comments of one moment, as the feed holds it now, and the field to write a new one. */
function CommentSheet({ momentId, onClose }: { momentId: string; onClose: () => void }) {
  const services = useServices();
  const { moments, media, router, platform } = services;
  const colors = useHColors();
  const snack = useHSnack();
  const confirm = useHConfirm();
  // A function and not a flag: the handlers below call it after each await to learn the state at
  // that moment, not the one at the time of the tap.
  const shown = useStillShown();
  const inset = useBottomSheetBottomInset();
  // Selects the one moment, so the sheet follows likes, comments and removal in the feed. It is
  // null while the feed has no data as well as when the moment is gone.
  const moment = useStore(moments.store, (value) => momentIn(value, momentId));
  // The strict comparison turns missing capabilities into false. This gates the button for adding
  // a picture; pictures already on comments are drawn regardless.
  const imagesReady = useStore(
    services.serverSession.store,
    (session) => session.capabilities?.momentCommentImagesReady === true,
  );
  const text = useMomentText(MAX_COMMENT);
  // The path of the picked file, or null. It is what `addComment` receives as its third argument.
  const [image, setImage] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [sending, setSending] = useState(false);
  // Blank text doesn't count: "   " alone leaves the send button disabled, but a picture alone
  // enables it.
  const hasText = text.text.trim() !== '';

  // Must stay below the hooks above, whose number may not change between renders. The sheet isn't
  // closed when its moment disappears; it keeps an empty box of fixed height, and the draft state
  // survives as long as the sheet stays mounted.
  if (!moment) return <Box sx={{ height: px(180) }} />;

  // Sends the trimmed draft, with or without a picture. The field and the picture are reset only
  // after the server call succeeds, so a failure shows a toast and leaves both ready to send
  // again.
  const send = async () => {
    const content = text.text.trim();
    // Repeats the button's own conditions because Enter calls this directly and doesn't pass
    // through the disabled button.
    if ((content === '' && !image) || sending) return;
    setSending(true);
    try {
      await moments.addComment(momentId, content, image);
      // The comment is already added here; a closed sheet merely skips the reset and the focus.
      // The `finally` block still runs after this return.
      if (!shown()) return;
      text.clear();
      setImage(null);
      text.focus();
    } catch (error) {
      if (shown()) snack.showToast(momentFailureText(error));
    } finally {
      if (shown()) setSending(false);
    }
  };

  // Lets the user pick one picture from the gallery and keeps its path for the next send. A new
  // choice replaces the earlier one; a cancelled, oversized or unreadable one leaves the earlier
  // choice in place.
  const pickImage = async () => {
    if (sending || picking) return;
    setPicking(true);
    try {
      const path = await media.pickImage({ source: 'gallery' });
      // No path means that the user cancelled, so it ends without a message.
      if (!path || !shown()) return;
      const entry = await platform.files.stat(path);
      // Caught just below, so a file that can't be found gets the same toast as any other read
      // failure.
      if (!entry) throw new Error('the picked file is gone');
      // Asked again because reading the file's size was a second wait during which the sheet could
      // close.
      if (!shown()) return;
      if (entry.size > MAX_COMMENT_IMAGE_BYTES) snack.showToast('单张评论图片不能超过 12 MB');
      else setImage(path);
    } catch {
      if (shown()) snack.showToast('图片读取失败，请重新选择');
    } finally {
      // Runs after a cancel, an oversized file and an error alike; otherwise the button would keep
      // its spinner and stay without a handler.
      if (shown()) setPicking(false);
    }
  };

  // Waits for the emoji sheet, which gives null when dismissed, and leaves the draft alone in that
  // case.
  const pickEmoji = async () => {
    const emoji = await showMomentEmojiPicker(router);
    if (!emoji || !shown()) return;
    // Works on the field's value as it is now, after the picker has closed. With 你好 and the caret
    // at 1, 🎉 gives 你🎉好 and moves the caret to 3, since that emoji is two UTF-16 units long. A
    // field never touched gets the emoji at its end.
    insertMomentEmoji(text.controller, emoji);
    text.focus();
  };

  // Asks first and deletes only on a clear yes. There is no success message: the comment leaves
  // the list when the store changes, and a failure is shown as a toast while the sheet is still
  // open.
  const remove = async (comment: MomentComment) => {
    const sure = await confirm('删除这条评论？', { confirmLabel: '删除', destructive: true });
    if (!sure || !shown()) return;
    try {
      await moments.deleteComment(momentId, comment.id);
    } catch (error) {
      if (shown()) snack.showToast(momentFailureText(error));
    }
  };

  // Enter while an input method is composing confirms the candidate word, which is usual when
  // typing Chinese, so it must not send. For a real send the default is prevented, or the
  // multiline field would also take a line break.
  const onKeyDown = (event: KeyboardEvent) => {
    // The keyboard's send key; a line break needs Shift.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void send();
    }
  };

  return (
    <Box
      sx={{
        maxHeight: '72vh',
        display: 'flex',
        flexDirection: 'column',
        padding: `${px(10)} ${px(16)} ${px(inset + 14)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          评论
        </Typography>
        <Typography
          sx={{ fontSize: 11, color: colors.inkMuted }}
        >{`${moment.comments.length} 条`}</Typography>
        <Box sx={{ flex: '1 1 auto' }} />
        <MomentIconButton label="关闭" onClick={onClose}>
          <CloseRounded />
        </MomentIconButton>
      </Box>
      {moment.comments.length === 0 ? (
        <Typography
          sx={{ fontSize: 12.5, color: colors.inkMuted, textAlign: 'center', py: px(24), mt: px(2) }}
        >
          还没有评论，说点什么吧。
        </Typography>
      ) : (
        <Box
          component="ul"
          sx={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            mt: px(2),
            overflowY: 'auto',
            flex: '1 1 auto',
            minHeight: 0,
          }}
        >
          {moment.comments.map((comment) => (
            <Box
              component="li"
              key={comment.id}
              sx={{ display: 'flex', alignItems: 'flex-start', py: px(7) }}
            >
              <CommentBody momentId={momentId} comment={comment} fontSize={13} gap={5} />
              {comment.canDelete && (
                <MomentIconButton label="删除评论" small onClick={() => void remove(comment)}>
                  <CloseRounded sx={{ fontSize: 16, color: colors.inkFaint }} />
                </MomentIconButton>
              )}
            </Box>
          ))}
        </Box>
      )}
      {image && <ChosenImage path={image} disabled={sending} onRemove={() => setImage(null)} />}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: px(4), mt: px(8) }}>
        <InputBase
          multiline
          minRows={1}
          maxRows={3}
          placeholder="写下想说的话…"
          {...text.field}
          onKeyDown={onKeyDown}
          inputProps={{
            'data-testid': 'moment.comment.input',
            'aria-label': '评论内容',
            enterKeyHint: 'send',
          }}
          sx={{
            flex: '1 1 auto',
            fontSize: 14,
            padding: `${px(10)} ${px(12)}`,
            borderRadius: px(14),
            bgcolor: colors.surfaceMuted,
          }}
        />
        <MomentIconButton
          label="插入表情"
          testId="moment.comment.emoji"
          onClick={() => void pickEmoji()}
          color={colors.accent}
        >
          <EmojiEmotionsOutlined />
        </MomentIconButton>
        {imagesReady && (
          <MomentIconButton
            label="添加图片"
            testId="moment.comment.image"
            onClick={sending || picking ? undefined : () => void pickImage()}
            color={colors.accent}
          >
            {picking ? <CircularProgress size={18} /> : <AddPhotoAlternateOutlined />}
          </MomentIconButton>
        )}
        <Button
          variant="contained"
          data-testid="moment.comment.send"
          disabled={sending || (!hasText && !image)}
          onClick={() => void send()}
          sx={{ minWidth: px(64), minHeight: px(48), px: px(14), fontWeight: 700, ml: px(4) }}
        >
          {sending ? (
            <CircularProgress size={18} sx={{ color: colors.onAccent }} aria-label="正在发送" />
          ) : (
            '发送'
          )}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Turns the sheet's close button into closing the overlay, with no result value, since nobody
 * reads one.
 */
function CommentDrawer({ overlay, momentId }: { overlay: OverlayHandle; momentId: string }) {
  // This sheet has no drag handle.
  return (
    <HBottomSheet overlay={overlay} label="评论" handle={false} safeArea>
      <CommentSheet momentId={momentId} onClose={() => overlay.close()} />
    </HBottomSheet>
  );
}

/** Opens the comments of a moment in a bottom sheet; nothing waits for what happens in it. */
export async function showCommentSheet(router: AppRouter, momentId: string): Promise<void> {
  // Settles with the overlay and drops its result; comments reach the feed card through the store.
  await router.present((overlay) => <CommentDrawer overlay={overlay} momentId={momentId} />);
}
