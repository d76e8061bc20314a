/*
 * Lets a signed-in family member write a moment and publish it to the family's server. The session
 * decides first: without the right to publish, the page shows a locked notice in place of the
 * form. Otherwise the draft lives in component state as text, a list of photo paths and at most
 * one video path, filled through the media service and handed to the moments service on publish.
 * Handlers that wait for a picker or the server check that the page is still shown before they
 * touch state, toast or navigate. The small exported helpers hold the limits and formatting, so
 * they can be tested without rendering.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import { momentFailureText } from '../../core/moments';
import type { ServerSessionState } from '../../core/server_session';
import { useMediaAddressState } from '../../core/services';
import { useHColors } from '../../core/theme';
import {
  HCard,
  HEmptyState,
  HPageScaffold,
  HSectionTitle,
  HStatusPill,
  clampLines,
  hSafeArea,
  px,
  useAvailableWidth,
  useHSnack,
  useStillShown,
} from '../../core/ui_base';
import { baseName } from '../../platform';
import { insertMomentEmoji, showMomentEmojiPicker } from './emoji_picker';
import { MomentIconButton } from './moment_icon_button';
import { useMomentText } from './moment_text';

/**
 * Shared by the merge of picked photos, the number asked of the gallery, the add tile and the
 * button states, so these agree on when the moment is full. The hint at the foot of the page
 * spells the number out separately and has to be changed along with it.
 */
export const MAX_MOMENT_PHOTOS = 9;
/**
 * Handed to the text hook and shown in the counter, which counts code points: 😀 counts as 1, a
 * heart with its variation selector as 2.
 */
const MAX_TEXT = 2000;
const MAX_VIDEO_SECONDS = 600;
/**
 * 100 × 1,048,576 bytes, the same megabyte that videoSizeText divides by, so a video exactly at
 * the limit reads "100.0 MB".
 */
const MAX_VIDEO_BYTES = 104_857_600;

/** Signed in to a server whose known capabilities let the member publish moments. */
export function mayPublishMoments(session: ServerSessionState): boolean {
  // Null capabilities mean they are not known, and that counts as no permission. Both flags are
  // needed: the server must have its sign-in ready as well as moments.
  const capabilities = session.capabilities;
  return (
    session.phase === 'authenticated' &&
    session.user !== null &&
    capabilities !== null &&
    capabilities.authenticationReady &&
    capabilities.moments
  );
}

/** The family's name in subtitles. */
export const familyNameOf = (session: ServerSessionState) => session.user?.familyName || '这个家';

/** Why publishing is not possible now. */
function lockedMessage(session: ServerSessionState): string {
  // Signing in comes first, because a member who is signed out can do nothing about the server's
  // features.
  if (session.phase !== 'authenticated' || session.user === null) return '登录家庭服务器后才能使用朋友圈';
  // The server's own reason wins. The general sentence covers capabilities that are still null or
  // that carry no reason.
  return session.capabilities?.momentsDisabledReason ?? '服务端尚未开放家庭朋友圈';
}

/** "500 KB" below one megabyte, else megabytes with one decimal. */
export function videoSizeText(bytes: number): string {
  // Whole kilobytes, rounded: 512,000 / 1024 gives "500 KB" and 0 gives "0 KB". The unit is chosen
  // before rounding, so a file one byte short of a megabyte reads "1024 KB".
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** The picked photos after a gallery pick: new paths in order, no path twice, at most nine. */
export function addPickedPhotos(photos: readonly string[], picked: readonly string[]): string[] {
  // Works on a copy, since the list passed in is React state and must not be changed in place.
  const next = [...photos];
  for (const path of picked) {
    // Checked before each path, so a full list comes back unchanged in content and surplus picks
    // are dropped from the end: seven chosen and three picked gives nine.
    if (next.length >= MAX_MOMENT_PHOTOS) break;
    // Looks in the growing list, which also catches a path that occurs twice within the same pick.
    // A skipped duplicate uses up no place.
    if (!next.includes(path)) next.push(path);
  }
  return next;
}

/**
 * A square preview with its remove button on top. The button is drawn in every state, so a photo
 * that can't be displayed can still be taken out.
 */
function PhotoTile({ path, size, onRemove }: { path: string; size: number; onRemove: () => void }) {
  const colors = useHColors();
  const { media } = useServices();
  // The path is not used as an image source directly; the media service turns it into an address
  // first. Until that is ready or known to be missing, the tile shows only its muted background.
  const shown = useMediaAddressState(media, path);
  // Set when the address exists but the image fails to load, and never reset here. That works
  // because the grid puts the path in the tile's key, so another photo gets a fresh tile with this
  // back at false.
  const [broken, setBroken] = useState(false);
  return (
    <Box
      sx={{
        position: 'relative',
        width: px(size),
        height: px(size),
        borderRadius: px(12),
        overflow: 'hidden',
        bgcolor: colors.surfaceMuted,
      }}
    >
      {shown.status === 'ready' && !broken ? (
        <Box
          component="img"
          src={shown.url}
          alt="已选照片"
          onError={() => setBroken(true)}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : shown.status === 'missing' || broken ? (
        <Box
          sx={{
            width: '100%',
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <BrokenImageOutlined aria-label="照片无法显示" sx={{ color: colors.inkFaint }} />
        </Box>
      ) : null}
      <IconButton
        aria-label="移除照片"
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: px(4),
          right: px(4),
          width: px(24),
          height: px(24),
          padding: 0,
          bgcolor: 'rgba(0, 0, 0, 0.58)',
          color: '#FFFFFF',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
        }}
      >
        <CloseRounded sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}

/** The photos in rows of three, and the add tile while fewer than nine are chosen. */
function ComposeImageGrid({
  photos,
  onRemove,
  onAdd,
}: {
  photos: readonly string[];
  /**
   * Takes a position and not a path; the parent filters its list by that index.
   */
  onRemove: (index: number) => void;
  onAdd: () => void;
}) {
  const colors = useHColors();
  const { ref, width } = useAvailableWidth<HTMLDivElement>();
  // Two gaps of 8 lie between three tiles, hence 16: a width of 376 gives tiles of 120. The lower
  // bound keeps the size from going negative while the width is smaller than the gaps. The gap in
  // the flex box below must stay in step with this number, or the third tile wraps.
  const size = Math.max(0, (width - 16) / 3);
  return (
    <Box ref={ref} data-tile-size={size} sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
      {photos.map((path, index) => (
        <PhotoTile key={`${path}.${index}`} path={path} size={size} onRemove={() => onRemove(index)} />
      ))}
      {photos.length < MAX_MOMENT_PHOTOS && (
        <Button
          data-testid="moment.compose.add-photo"
          onClick={onAdd}
          sx={{
            width: px(size),
            height: px(size),
            minWidth: 0,
            borderRadius: px(12),
            border: `1px dashed ${colors.line}`,
            bgcolor: colors.surfaceMuted,
            color: colors.inkMuted,
            flexDirection: 'column',
            gap: px(4),
          }}
        >
          <AddPhotoAlternateOutlined />
          <Typography component="span" sx={{ fontSize: 12 }}>
            添加照片
          </Typography>
        </Button>
      )}
    </Box>
  );
}

/** The chosen video: its name, its size and the remove button. */
function ComposeVideoCard({ path, onRemove }: { path: string; onRemove: () => void }) {
  const colors = useHColors();
  const { platform } = useServices();
  // Stays 0 until the file has been looked up, and also when there is no entry or the lookup
  // fails, so the card then reads "0 KB" rather than showing an error.
  const [bytes, setBytes] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup turns it off, so a slow answer for an earlier path
    // can't overwrite the size of the current one or set state after the card is gone.
    let live = true;
    platform.files.stat(path).then(
      (entry) => live && setBytes(entry?.size ?? 0),
      () => live && setBytes(0),
    );
    return () => {
      live = false;
    };
  }, [platform, path]);
  return (
    <HCard padding={12}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
        <Box
          sx={{
            width: px(48),
            height: px(48),
            flexShrink: 0,
            borderRadius: px(12),
            bgcolor: colors.accentSoft,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlayArrowRounded sx={{ color: colors.accent }} />
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, ...clampLines(1) }}>{baseName(path)}</Typography>
          <Typography
            sx={{ fontSize: 12, color: colors.inkMuted }}
          >{`视频 · ${videoSizeText(bytes)}`}</Typography>
        </Box>
        <MomentIconButton label="移除视频" onClick={onRemove}>
          <CloseRounded />
        </MomentIconButton>
      </Box>
    </HCard>
  );
}

/**
 * Common look of the outlined pick and capture buttons, kept outside the component so it isn't
 * rebuilt on each render.
 */
const outlined = { borderRadius: px(12), minHeight: px(42) } as const;

/** Writes and publishes a moment: text with emoji, up to nine photos and, where offered, one video. */
export function MomentComposePage() {
  const services = useServices();
  const { router, moments, media } = services;
  const colors = useHColors();
  const snack = useHSnack();
  // Asked after every await below. A picker or a publish may finish after the member has left, and
  // its result must then be ignored.
  const shown = useStillShown();
  const session = useStore(services.serverSession.store);
  const text = useMomentText(MAX_TEXT);
  const [photos, setPhotos] = useState<string[]>([]);
  const [video, setVideo] = useState<string | null>(null);
  // One flag for both video buttons: while either source is open, both are disabled.
  const [pickingVideo, setPickingVideo] = useState(false);
  const [publishing, setPublishing] = useState(false);

  // Stands after all the hooks, because React needs the same hooks in the same order on every
  // render and the session can change while the page is open. The draft state sits above it, so it
  // survives a spell of being locked.
  if (!mayPublishMoments(session)) {
    return (
      <HPageScaffold title="发布朋友圈" subtitle="仅家庭成员可见">
        <HEmptyState icon={LockOutlined} title="现在还不能发布" message={lockedMessage(session)} />
      </HPageScaffold>
    );
  }
  const videosOffered = session.capabilities?.momentVideosReady === true;
  const full = photos.length >= MAX_MOMENT_PHOTOS;

  const pickImages = async () => {
    // Repeats the limit that disables the button, so the number asked for below can't be zero or
    // less.
    if (photos.length >= MAX_MOMENT_PHOTOS) return;
    // Asks just for the free places: with seven chosen, two. An empty answer means nothing was
    // picked and leaves the draft as it is.
    const picked = await media.pickImages(MAX_MOMENT_PHOTOS - photos.length);
    if (!shown() || picked.length === 0) return;
    // Merges into the list as it is now, not as it was when the picker opened, so photos removed
    // or added meanwhile are respected. addPickedPhotos applies the limit again for the same
    // reason.
    setPhotos((current) => addPickedPhotos(current, picked));
  };

  const takePhoto = async () => {
    if (photos.length >= MAX_MOMENT_PHOTOS) return;
    const path = await media.pickImage({ source: 'camera' });
    // No path means the camera gave nothing, which passes without a message. A single photo goes
    // through the same merge as a gallery pick.
    if (path && shown()) setPhotos((current) => addPickedPhotos(current, [path]));
  };

  const pickVideo = async (source: 'gallery' | 'camera') => {
    // Ignores a second request while one is open, whichever source it names.
    if (pickingVideo) return;
    setPickingVideo(true);
    try {
      // Length and size limits are passed along, so the media service does the refusing. Its
      // answer is a path or nothing, and nothing stands for both a cancelled pick and a video over
      // the limit; that is why the one toast below names both.
      const path = await media.pickVideo(MAX_VIDEO_SECONDS, source, { maxBytes: MAX_VIDEO_BYTES });
      if (!shown()) return;
      if (path) setVideo(path);
      else snack.showToast('没有选择视频，或视频超过 100MB / 10 分钟');
    } finally {
      // Runs after a pick, a refusal and an error alike, so the buttons don't stay disabled as
      // long as the page is there.
      if (shown()) setPickingVideo(false);
    }
  };

  const pickEmoji = async () => {
    const emoji = await showMomentEmojiPicker(router);
    // The controller carries the text together with its selection, so the emoji lands at the caret
    // or replaces what is selected. Closing the picker without a choice changes nothing.
    if (emoji && shown()) insertMomentEmoji(text.controller, emoji);
  };

  const publish = async () => {
    // Only the content to be sent is trimmed. The field keeps what was typed, which matters when
    // publishing fails and the member tries again.
    const content = text.text.trim();
    // Any one of text, photos or video is enough. The check comes before the busy state, so a
    // refused empty moment leaves the button as it was.
    if (content === '' && photos.length === 0 && !video) {
      snack.showToast('写点什么，或者选择照片、视频');
      return;
    }
    setPublishing(true);
    try {
      // Sends a copy of the photo list, so the service never holds the array that is React state.
      await moments.publish(content, [...photos], video);
    } catch (error) {
      // On failure the page stays open with the whole draft and the button is released for another
      // try. The return after this block keeps the success steps from running.
      if (shown()) {
        snack.showToast(momentFailureText(error));
        setPublishing(false);
      }
      return;
    }
    // Without this check, a member who had already gone back would have a different page popped
    // from under them.
    if (!shown()) return;
    // Close first, then toast, so the message appears over the page returned to. The publishing
    // flag is left on, because this page is going away and a second press must not send the moment
    // twice.
    router.pop();
    snack.showToast('已分享到家庭朋友圈');
  };

  // Handed to the scaffold as its bottom part, apart from the form. The bottom padding adds the
  // device's safe area to the fixed 14, so the button clears the screen edge. While publishing,
  // the button is disabled, which is what prevents a second send.
  const bottom = (
    <Box
      sx={{
        padding: `${px(10)} ${px(18)} calc(${px(14)} + ${hSafeArea.bottom})`,
        borderTop: `1px solid ${colors.line}`,
        bgcolor: colors.background,
      }}
    >
      <Button
        variant="contained"
        fullWidth
        data-testid="moment.compose.publish"
        disabled={publishing}
        onClick={() => void publish()}
        startIcon={publishing ? <CircularProgress size={16} color="inherit" /> : <SendRounded />}
        sx={{ minHeight: px(50), fontSize: 14.5, fontWeight: 600 }}
      >
        {publishing ? '正在分享…' : '分享给家人'}
      </Button>
    </Box>
  );

  // Photos are removed by index, and the remaining ones keep their order. Both the grid's add tile
  // and the gallery button call pickImages; the tile disappears at nine, while the buttons stay
  // and are disabled. In the video section a chosen video comes first: its card replaces the
  // buttons, so a second one can't be added until the first is removed, and it stays visible and
  // removable even if the server stops offering videos. Only without a video does the server's
  // capability decide between the buttons and the notice.
  return (
    <HPageScaffold title="发布朋友圈" subtitle={`${familyNameOf(session)} · 仅家庭成员可见`} bottom={bottom}>
      <HCard padding={{ horizontal: 14, vertical: 12 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(10) }}>
          <LockOutlined sx={{ fontSize: 18, color: colors.inkMuted }} />
          <Typography sx={{ flex: '1 1 auto', fontSize: 12, color: colors.inkSoft }}>
            照片、视频和文字保存在家庭服务器，不会公开发布
          </Typography>
          <HStatusPill label="仅家庭可见" icon={FamilyRestroomRounded} />
        </Box>
      </HCard>
      <Box sx={{ mt: px(12) }}>
        <HCard padding={{ horizontal: 14, top: 10, bottom: 6 }}>
          <InputBase
            fullWidth
            multiline
            minRows={7}
            maxRows={12}
            placeholder="记录此刻，和家人说点什么…"
            {...text.field}
            inputProps={{
              'data-testid': 'moment.compose.text',
              'aria-label': '朋友圈内容',
              autoCapitalize: 'sentences',
            }}
            sx={{ fontSize: 15, lineHeight: 1.55 }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: px(8) }}>
            <Typography sx={{ fontSize: 11, color: colors.inkMuted }}>
              {`${Array.from(text.text).length}/${MAX_TEXT}`}
            </Typography>
            <Button
              data-testid="moment.compose.emoji"
              startIcon={<EmojiEmotionsOutlined />}
              onClick={() => void pickEmoji()}
            >
              表情
            </Button>
          </Box>
        </HCard>
      </Box>
      <HSectionTitle title="照片" padding={{ left: 2, top: 20, right: 2, bottom: 10 }} />
      <ComposeImageGrid
        photos={photos}
        onRemove={(index) => setPhotos((current) => current.filter((_, i) => i !== index))}
        onAdd={() => void pickImages()}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8), mt: px(10) }}>
        <Button
          variant="outlined"
          data-testid="moment.compose.pick-photos"
          startIcon={<PhotoLibraryOutlined />}
          disabled={full}
          onClick={() => void pickImages()}
          sx={outlined}
        >
          {`从相册选择 ${photos.length}/${MAX_MOMENT_PHOTOS}`}
        </Button>
        <Button
          variant="outlined"
          data-testid="moment.compose.take-photo"
          startIcon={<PhotoCameraOutlined />}
          disabled={full}
          onClick={() => void takePhoto()}
          sx={outlined}
        >
          拍照
        </Button>
      </Box>
      <HSectionTitle title="视频" padding={{ left: 2, top: 20, right: 2, bottom: 10 }} />
      {video ? (
        <ComposeVideoCard path={video} onRemove={() => setVideo(null)} />
      ) : videosOffered ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
          <Button
            variant="outlined"
            data-testid="moment.compose.pick-video"
            startIcon={pickingVideo ? <CircularProgress size={16} /> : <VideoLibraryOutlined />}
            disabled={pickingVideo}
            onClick={() => void pickVideo('gallery')}
            sx={outlined}
          >
            从相册选择视频
          </Button>
          <Button
            variant="outlined"
            data-testid="moment.compose.record-video"
            startIcon={<VideocamOutlined />}
            disabled={pickingVideo}
            onClick={() => void pickVideo('camera')}
            sx={outlined}
          >
            录制视频
          </Button>
        </Box>
      ) : (
        <HCard padding={{ horizontal: 14, vertical: 12 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: px(10) }}>
            <InfoOutlined sx={{ fontSize: 18, color: colors.inkMuted }} />
            <Typography sx={{ fontSize: 12, color: colors.inkSoft }}>
              当前服务器尚未开放视频上传，照片和文字仍可正常分享。
            </Typography>
          </Box>
        </HCard>
      )}
      <Typography sx={{ mt: px(14), fontSize: 11.5, color: colors.inkMuted }}>
        最多 9 张照片和 1 个视频；单个视频不超过 100MB、10 分钟。
      </Typography>
    </HPageScaffold>
  );
}
