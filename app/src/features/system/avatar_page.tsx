/*
 * Lets a member pick an avatar as a draft and stores it only when the save succeeds. Tapping a
 * choice or importing a photo changes just the local selection, which the preview card shows at
 * once. Saving sends that selection to the server with the member's current revision, applies the
 * reply to the app store, schedules a sync and leaves the page. Without the server's profile
 * editing capability the same page is drawn with its actions disabled. Import and save each guard
 * against a second run and check that the page is still shown before touching its state.
 */
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useStore } from 'zustand';
import { useServices } from '../../app_services';
import { builtinAvatarOptions } from '../../core/avatar';
import { useHColors } from '../../core/theme';
import {
  HAvatar,
  HCard,
  HGhostButton,
  HGrid,
  HPageScaffold,
  HPrimaryButton,
  HSectionTitle,
  px,
  useHSnack,
  useShownRef,
  visuallyHidden,
} from '../../core/ui_base';
import { base64Of } from '../../core/utils';
import { failureText } from './family_page';
import { profileEditing } from './profile_page';

/** The largest imported picture, in bytes, once the picker has scaled it. */
export const AVATAR_MAX_BYTES = 1_048_576;

const sectionPadding = { left: 2, top: 24, right: 2, bottom: 11 };
/**
 * The end index is exclusive, as in slice. Callers check the length first, so the text compared
 * has its full width.
 */
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));

/** The media type of image bytes by their signature; JPEG when none is recognised. */
function imageMime(bytes: Uint8Array): string {
  // Four signature bytes are compared, but at least eight must be present, the length of a full
  // PNG signature. A four-byte array with the right start therefore falls through to JPEG.
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 6 && ascii(bytes, 0, 3) === 'GIF') return 'image/gif';
  // RIFF is a container shared by other formats, so the form type at bytes 8 to 11 decides; bytes
  // 4 to 7 hold a size and are skipped.
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return 'image/webp';
  return 'image/jpeg';
}

/** Six choices a row from 720 on, else four. */
export const avatarColumns = (width: number) => (width >= 720 ? 6 : 4);

/**
 * Null stands for the initials, the same value a member without an avatar has, so one equality
 * test finds the selected choice. An imported data URL matches no entry and leaves all of them
 * unselected.
 */
const CHOICES: readonly { value: string | null; label: string }[] = [
  { value: null, label: '首字母' },
  ...builtinAvatarOptions.map((option) => ({ value: option.id, label: option.label })),
];

/**
 * One tile of the grid. It keeps no selection of its own: the page passes in the state and
 * receives the tap.
 */
function AvatarChoice(props: {
  name: string;
  /**
   * The avatar to draw; null is the entry for the initials.
   */
  value: string | null;
  label: string;
  selected: boolean;
  /**
   * Leaving this out disables the tile, which is how the page locks the grid.
   */
  onTap?: () => void;
}) {
  const colors = useHColors();
  const { selected } = props;
  return (
    // Named by its visible label (the drawing says nothing more), so what is read is what is shown.
    <ButtonBase
      aria-pressed={selected}
      disabled={!props.onTap}
      onClick={props.onTap}
      sx={{ borderRadius: px(16), display: 'block', width: '100%' }}
    >
      <Box
        sx={{
          padding: `${px(9)} ${px(4)}`,
          borderRadius: px(16),
          bgcolor: selected ? colors.accentSoft : colors.surface,
          border: selected ? `1.5px solid ${colors.accent}` : `1px solid ${colors.line}`,
          transition: 'background-color 150ms, border-color 150ms',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box aria-hidden sx={{ position: 'relative' }}>
          <HAvatar name={props.name} avatar={props.value} size={48} dark={false} />
          {selected && (
            <Box
              sx={{
                position: 'absolute',
                right: -3,
                bottom: -3,
                width: px(17),
                height: px(17),
                boxSizing: 'border-box',
                borderRadius: '50%',
                bgcolor: colors.accent,
                border: `1.5px solid ${colors.surface}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CheckRounded sx={{ fontSize: 11, color: colors.onAccent }} />
            </Box>
          )}
        </Box>
        <Typography
          noWrap
          sx={{
            mt: px(7),
            maxWidth: '100%',
            fontSize: 10.5,
            fontWeight: 600,
            color: selected ? colors.accent : colors.inkMuted,
          }}
        >
          <Box component="span" sx={visuallyHidden}>
            头像：
          </Box>
          {props.label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** The member's avatar: the initials, a built-in drawing or an imported photo, stored on the server. */
export function AvatarPage() {
  const services = useServices();
  const { appStore, serverSession, entitySyncGateway, syncController, platform, router } = services;
  const colors = useHColors();
  const snack = useHSnack();
  const shown = useShownRef();
  const member = useStore(appStore.store, (state) => state.currentUser);
  const session = useStore(serverSession.store);
  // The initialiser runs on the first render only, so a later change of the member in the store
  // does not overwrite a draft in progress.
  const [selected, setSelected] = useState<string | null>(() => appStore.state.currentUser.avatar);
  const [importing, setImporting] = useState(false);
  const [saving, setSaving] = useState(false);
  // Shared by import and save, so a failed save also shows its message in the import card.
  const [error, setError] = useState<string | null>(null);
  // State changes reach the handlers only with the next render, so two quick taps could both see
  // false there. The ref changes at once and stops the second; the states above only drive labels
  // and disabled buttons.
  const busy = useRef({ importing: false, saving: false });

  const { editable } = profileEditing(session);

  // Picks a photo, checks its size and turns it into a data URL for the draft. Nothing is sent
  // until the save.
  const importPhoto = async () => {
    if (busy.current.importing) return;
    busy.current.importing = true;
    setImporting(true);
    setError(null);
    try {
      const bytes = await platform.mediaPicker.pickImageBytes({ maxWidth: 512, maxHeight: 512, quality: 82 });
      // A null answer ends the import without a message and keeps the draft; the finally block
      // still frees the guard.
      if (bytes === null) return;
      if (bytes.length > AVATAR_MAX_BYTES) {
        setError('图片处理后仍超过 1 MB，请选择更小的图片');
        return;
      }
      // The avatar travels as one self-contained string. The bytes FF D8 FF, for example, become
      // "data:image/jpeg;base64,/9j/".
      const value = `data:${imageMime(bytes)};base64,${base64Of(bytes)}`;
      // The page may have been left while the picker was open; the picture is then dropped without
      // a toast.
      if (!shown.current) return;
      setSelected(value);
      snack.showToast('头像已导入，保存后生效');
    } catch {
      if (shown.current) setError('无法读取这张图片，请重新选择');
    } finally {
      // Freed on every way out, including the early returns above; otherwise no further import
      // could start.
      busy.current.importing = false;
      if (shown.current) setImporting(false);
    }
  };

  // Sends the draft, then updates the store from the reply. The store is left alone until the
  // server has accepted, so a refusal keeps the old avatar.
  const save = async () => {
    if (busy.current.saving) return;
    // Asks the session store afresh, because the capabilities may have changed since the render
    // that enabled the button.
    if (!profileEditing(serverSession.state).editable) {
      setError('当前服务器版本尚未开放成员头像修改');
      return;
    }
    busy.current.saving = true;
    setSaving(true);
    setError(null);
    // Read at the moment of saving, so that the id, name and revision belong together and are the
    // latest the store holds.
    const current = appStore.state.currentUser;
    // Fixed before the request, so the reply is applied for the draft that was sent even if
    // another choice is tapped meanwhile.
    const clearing = selected === null;
    try {
      // Carries either clearAvatar or avatar, not both. The name goes along unchanged, and the
      // expected revision tells the server which state of the profile this edit is based on.
      const reply = await entitySyncGateway.updateFamilyMember({
        userId: current.id,
        expectedRevision: current.revision,
        displayName: current.name,
        ...(clearing ? { clearAvatar: true } : { avatar: selected }),
      });
      // The initials were chosen: the avatar goes here too, whatever the answer carries.
      appStore.applyMemberProfile(current.id, reply.displayName, reply.avatar, reply.revision, {
        clearAvatar: clearing,
      });
      // Comes before the check below, so an accepted save is followed by a sync even when the page
      // has been left.
      syncController.schedule();
      // Without this, a save that finishes after the page was left would pop whichever route is on
      // top by then.
      if (!shown.current) return;
      snack.showToast('头像已保存');
      router.pop();
    } catch (failure) {
      // On failure the page stays open with the draft intact, so the save can be tried again.
      if (shown.current) setError(failureText(failure, '头像保存失败，请检查服务器连接后重试'));
    } finally {
      busy.current.saving = false;
      if (shown.current) setSaving(false);
    }
  };

  // The preview draws the draft with the stored name, so it can differ from the avatar shown
  // elsewhere until the save.
  return (
    <HPageScaffold
      title="个人头像"
      subtitle={editable ? '选择系统简笔头像，或从相册导入' : '当前服务器版本未开放成员资料修改'}
    >
      <HCard dark padding={{ horizontal: 20, vertical: 24 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(17) }}>
          <HAvatar name={member.name} avatar={selected} size={82} dark />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 21, fontWeight: 700, color: colors.onHero }} noWrap>
              {member.name}
            </Typography>
            <Typography sx={{ mt: px(5), fontSize: 11.5, lineHeight: 1.5, color: colors.heroMuted }}>
              头像会显示在成员列表和家庭空间中
            </Typography>
          </Box>
        </Box>
      </HCard>

      {!editable && (
        <Box sx={{ mt: px(12) }}>
          <HCard padding={16}>
            <Box sx={{ display: 'flex', gap: px(9), alignItems: 'flex-start' }}>
              <LockOutlined sx={{ fontSize: 20, color: colors.warning }} />
              <Typography sx={{ fontSize: 11.5, lineHeight: 1.55, color: colors.inkSoft }}>
                头像变更由服务器成员资料接口管理。当前服务端能力矩阵未声明
                memberProfileUpdate，因此这里只展示、不提交修改。
              </Typography>
            </Box>
          </HCard>
        </Box>
      )}

      <HSectionTitle title="系统头像" padding={sectionPadding} />
      <HGrid columnsFor={avatarColumns} gap={8} rowGap={10} alignItems="start">
        {CHOICES.map((choice) => (
          <AvatarChoice
            key={choice.label}
            name={member.name}
            value={choice.value}
            label={choice.label}
            selected={choice.value === selected}
            onTap={
              editable
                ? () => {
                    // Changes only the draft; tapping the initials sets null, which the save turns
                    // into a clear request.
                    setSelected(choice.value);
                    // A message about an earlier import or save no longer fits the new choice.
                    setError(null);
                  }
                : undefined
            }
          />
        ))}
      </HGrid>

      <HSectionTitle title="导入自己的头像" padding={sectionPadding} />
      <HCard padding={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: px(12) }}>
          <Box
            sx={{
              width: px(42),
              height: px(42),
              flexShrink: 0,
              borderRadius: px(13),
              bgcolor: colors.accentSoft,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AddPhotoAlternateOutlined sx={{ fontSize: 21, color: colors.accent }} />
          </Box>
          <Typography sx={{ fontSize: 12, lineHeight: 1.55, color: colors.inkSoft }}>
            从相册选择一张清晰的正方形图片。Hovella 会将其压缩到最长边 512px，并保存在本机。
          </Typography>
        </Box>
        {error !== null && (
          <Typography role="alert" sx={{ mt: px(10), fontSize: 11.5, color: colors.error }}>
            {error}
          </Typography>
        )}
        <Box sx={{ mt: px(13), display: 'flex', '& > *': { flex: '1 1 auto' } }}>
          <HGhostButton
            label={importing ? '正在读取…' : '从相册导入'}
            icon={PhotoLibraryOutlined}
            onPressed={editable && !importing ? () => void importPhoto() : undefined}
          />
        </Box>
      </HCard>

      <Box sx={{ mt: px(20), display: 'flex', '& > *': { flex: '1 1 auto' } }}>
        <HPrimaryButton
          label={editable ? '保存头像' : '当前服务器未开放头像修改'}
          icon={CheckRounded}
          onPressed={editable && !saving ? () => void save() : undefined}
        />
      </Box>
    </HPageScaffold>
  );
}
