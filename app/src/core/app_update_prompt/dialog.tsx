/*
 * Draws the modal that offers a release and turns the member's choice into a boolean. The overlay
 * component binds the navigator's overlay handle to the Material dialog, and the content passes
 * true or false back through one close callback. The release's mandatory flag is read in several
 * places that must agree: the postpone button, the dialog's own close requests and the back button
 * all stop giving an answer when it is set.
 */
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import Download from '@mui/icons-material/Download';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { OverlayHandle, RootNavigator } from '../app_router';
import type { ReleaseInfo } from '../release_models';
import { useHColors, withAlpha } from '../theme';
import { HStatusPill, useHNavigation, type HIcon } from '../ui_base';

/**
 * Matches one mark at the start of the line with whatever whitespace follows, even none: "-四"
 * becomes "四", while a hyphen further in stays.
 */
const NOTE_MARK = /^[-*•]\s*/;

/**
 * The notes as bullet lines: split at line breaks, trimmed, one leading mark dropped, empty lines gone.
 * The dialog drops "•" too; the version screen keeps it and drops only "-" and "*".
 */
export function noteLines(notes: string, mark: RegExp = NOTE_MARK): string[] {
  // The order matters. Trimming first brings an indented mark to the start, where the anchored
  // pattern can find it, and filtering last also removes a line that held nothing but its mark.
  // Empty notes split into one empty line, which the filter drops, so the result is an empty
  // array.
  return notes
    .split(/\r?\n/)
    .map((line) => line.trim().replace(mark, ''))
    .filter((line) => line !== '');
}

/**
 * The id on the title is the one the surrounding dialog names in aria-labelledby. Renaming it here
 * alone would leave the dialog without its accessible name.
 */
function UpdateHeader({ release }: { release: ReleaseInfo }) {
  const colors = useHColors();
  return (
    <Box
      sx={{
        background: `linear-gradient(135deg, ${colors.hero}, ${colors.heroRaised})`,
        color: colors.onHero,
        px: 3,
        py: 2.5,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          flexShrink: 0,
          display: 'grid',
          placeItems: 'center',
          backgroundColor: withAlpha(colors.onHero, 0.14),
        }}
      >
        <SystemUpdate />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 12, color: colors.heroMuted }}>Hovella 版本更新</Typography>
        <Typography id="app-update-title" component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          发现新版本
        </Typography>
      </Box>
      <HStatusPill
        label={release.mandatory ? '必须更新' : '可选更新'}
        color={release.mandatory ? colors.onAccent : colors.hero}
        background={release.mandatory ? colors.danger : colors.heroAccent}
      />
    </Box>
  );
}

function MetaChip({ icon, label }: { icon: HIcon; label: string }) {
  const colors = useHColors();
  return <HStatusPill icon={icon} label={label} color={colors.inkSoft} background={colors.surfaceMuted} />;
}

/**
 * For a mandatory release the postpone button is not rendered at all, so the only answer these
 * actions can give is true.
 */
function UpdateActions({ release, close }: { release: ReleaseInfo; close: (update: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, px: 3, pt: 1.5, pb: 3 }}>
      {!release.mandatory && (
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => close(false)}>
          稍后提醒
        </Button>
      )}
      <Button variant="contained" sx={{ flex: 1 }} startIcon={<Download />} onClick={() => close(true)}>
        立即更新
      </Button>
    </Box>
  );
}

/** The dialog's content for one release: header, facts and notes scrolling between it and the actions. */
export function AppUpdateDialog({
  release,
  close,
}: {
  release: ReleaseInfo;
  /**
   * True means update now, false means later; the caller opens the version page or postpones
   * accordingly.
   */
  close: (update: boolean) => void;
}) {
  const colors = useHColors();
  // An empty result, from empty notes or from lines holding only marks, selects the general text
  // below instead of an empty list.
  const lines = noteLines(release.notes);
  // The column has the same 86vh limit as the dialog's paper. With minHeight 0 the middle box may
  // shrink below its content and scroll, so long notes do not push the buttons out of view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '86vh', minHeight: 0 }}>
      <UpdateHeader release={release} />
      <Box sx={{ overflowY: 'auto', px: 3, pt: 2, minHeight: 0, flex: '0 1 auto' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <MetaChip icon={LocalOfferOutlined} label={`v${release.versionName}`} />
          <MetaChip icon={Inventory2Outlined} label={release.sizeText} />
          <MetaChip icon={BuildOutlined} label={`构建 ${release.versionCode}`} />
        </Box>
        <Typography component="h3" sx={{ mt: 2, mb: 1, fontSize: 15, fontWeight: 600, color: colors.ink }}>
          更新内容
        </Typography>
        <Box sx={{ borderRadius: '16px', backgroundColor: colors.surfaceMuted, p: 1.75 }}>
          {lines.length === 0 ? (
            <Typography sx={{ fontSize: 14, color: colors.inkSoft }}>
              本次更新包含体验优化与稳定性改进。
            </Typography>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
              {lines.map((line, index) => (
                <Box
                  component="li"
                  key={index}
                  sx={{ display: 'flex', gap: 1, fontSize: 14, lineHeight: 1.5, color: colors.ink }}
                >
                  <Box
                    aria-hidden
                    sx={{
                      width: 6,
                      height: 6,
                      mt: '8px',
                      borderRadius: '50%',
                      flexShrink: 0,
                      backgroundColor: colors.accent,
                    }}
                  />
                  {line}
                </Box>
              ))}
            </Box>
          )}
        </Box>
        {release.mandatory && (
          <Box
            sx={{
              mt: 1.5,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: '16px',
              color: colors.warning,
              backgroundColor: colors.warningSoft,
              fontSize: 13.5,
            }}
          >
            <ShieldOutlined sx={{ fontSize: 20 }} />
            这是一个必要版本，更新后即可继续使用。
          </Box>
        )}
      </Box>
      <UpdateActions release={release} close={close} />
    </Box>
  );
}

/**
 * The open flag drives the dialog, close carries the answer, and exited is reported only when the
 * closing transition has ended, so the overlay can stay mounted while it fades.
 */
function AppUpdateOverlay({ overlay, release }: { overlay: OverlayHandle; release: ReleaseInfo }) {
  const colors = useHColors();
  const navigation = useHNavigation();
  // Taken out of the handle so that the effect below depends on the flag itself. The effect
  // returns what holdBack returned, which React runs as cleanup once the dialog closes or
  // unmounts; the back button is therefore held only while a mandatory dialog is open.
  const { open } = overlay;
  // A mandatory release swallows the back button and gesture; only "立即更新" closes it.
  useEffect(
    () => (open && release.mandatory ? navigation?.holdBack?.(() => undefined) : undefined),
    [open, release.mandatory, navigation],
  );
  return (
    <Dialog
      open={open}
      onClose={() => {
        // Material calls onClose for both Escape and a click on the barrier. For a mandatory
        // release the request is dropped and the dialog stays open; otherwise either one counts as
        // "later".
        if (!release.mandatory) overlay.close(false);
      }}
      aria-labelledby="app-update-title"
      slotProps={{
        transition: { onExited: overlay.exited },
        backdrop: { sx: { backgroundColor: withAlpha(colors.ink, 0.42) } },
        paper: {
          sx: {
            borderRadius: '28px',
            backgroundColor: colors.surface,
            width: 'calc(100% - 32px)',
            maxWidth: 440,
            maxHeight: '86vh',
            m: 2,
            overflow: 'hidden',
          },
        },
      }}
    >
      <AppUpdateDialog release={release} close={(update) => overlay.close(update)} />
    </Dialog>
  );
}

/** Offers the release in a modal dialog on the root navigator; true when the member chose "立即更新". */
export async function showAppUpdateDialog(navigator: RootNavigator, release: ReleaseInfo): Promise<boolean> {
  const result = await navigator.present<boolean>((overlay) => (
    <AppUpdateOverlay overlay={overlay} release={release} />
  ));
  // An overlay can also end without a value. Comparing with true turns that into false, which the
  // root part handles like "稍后提醒".
  return result === true;
}
