/*
 * Asks the member for a platform in up to two steps: a sheet of known platforms, then a text
 * dialog if they choose to type a name. pickPlatform runs both steps through the router and awaits
 * what each overlay was closed with. The sheet closes with a tagged PlatformPick, the dialog with
 * a plain string. The caller gets a single name or null and does not see which step produced it.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppRouter, OverlayHandle } from '../../core/app_router';
import { useHColors } from '../../core/theme';
import { HBottomSheet, HFormDialog, hSafeArea, px } from '../../core/ui_base';
import { PLATFORM_CHOICES, platformChoiceFor } from './account_rules';
import { platformIcon } from './ledger_parts';

/**
 * What the platform sheet closes with. "Other platform" is its own kind, so no platform name a member
 * types can be taken for it.
 */
export type PlatformPick = { kind: 'platform'; name: string } | { kind: 'custom' };

/**
 * Shows the choices in the order of PLATFORM_CHOICES and closes on the first tap, with no separate
 * confirm step. A row is ticked when its name equals the trimmed current value, so a name the
 * member typed earlier leaves every row unticked.
 */
function PlatformSheet({ overlay, current }: { overlay: OverlayHandle; current: string }) {
  const colors = useHColors();
  const selected = current.trim();
  const row = {
    display: 'flex',
    width: '100%',
    gap: px(14),
    padding: `${px(10)} ${px(20)}`,
    justifyContent: 'flex-start',
  };
  // The typed parameter ties the value handed to close to what pickPlatform expects from present,
  // so a wrongly shaped pick fails to compile here.
  const choose = (pick: PlatformPick) => overlay.close(pick);
  return (
    <HBottomSheet overlay={overlay} label="选择平台" maxHeight={px(600)}>
      <Box sx={{ padding: `${px(12)} ${px(20)} ${px(8)}` }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
          选择平台
        </Typography>
        <Typography sx={{ color: colors.inkMuted, fontSize: 12.5 }}>
          选择后会显示该平台常用登录字段
        </Typography>
      </Box>
      <Box sx={{ overflowY: 'auto', paddingBottom: hSafeArea.bottom }}>
        {PLATFORM_CHOICES.map((choice) => {
          const Icon = platformIcon(choice.name);
          return (
            <ButtonBase
              key={choice.name}
              sx={row}
              onClick={() => choose({ kind: 'platform', name: choice.name })}
            >
              <Icon sx={{ fontSize: 22, color: colors.accent }} />
              <Box sx={{ flex: '1 1 auto', textAlign: 'start' }}>
                <Typography>{choice.name}</Typography>
                <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>{choice.category}</Typography>
              </Box>
              {choice.name === selected && (
                <CheckRounded aria-label="已选" sx={{ fontSize: 20, color: colors.accent }} />
              )}
            </ButtonBase>
          );
        })}
        <Divider />
        <ButtonBase sx={row} onClick={() => choose({ kind: 'custom' })}>
          <AddRounded sx={{ fontSize: 22, color: colors.accent }} />
          <Box sx={{ textAlign: 'start' }}>
            <Typography>其他平台</Typography>
            <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>手动填写平台名称</Typography>
          </Box>
        </ButtonBase>
      </Box>
    </HBottomSheet>
  );
}

/**
 * Closes with the trimmed text even when it is empty. The dialog shows no error for that;
 * pickPlatform turns the empty string into null.
 */
function CustomPlatformDialog({ overlay, initial }: { overlay: OverlayHandle; initial: string }) {
  // The initial name seeds the field once, and from then on the typed text is the only source.
  const [text, setText] = useState(initial);
  return (
    <HFormDialog
      overlay={overlay}
      title="其他平台"
      submitLabel="确定"
      onSubmit={() => overlay.close(text.trim())}
    >
      <TextField
        autoFocus
        fullWidth
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder="填写平台名称"
        slotProps={{ htmlInput: { 'aria-label': '平台名称', enterKeyHint: 'done' } }}
      />
    </HFormDialog>
  );
}

/**
 * The platform the member picks: a known one from the sheet, or a name typed under "其他平台". Null when
 * nothing was chosen (the sheet dismissed, the dialog cancelled or left empty).
 */
export async function pickPlatform(
  router: AppRouter,
  current: string,
  stillShown: () => boolean,
): Promise<string | null> {
  // Resolves when the sheet closes. A dismissal brings no pick, which the check below treats as
  // nothing chosen.
  const pick = await router.present<PlatformPick>((overlay) => (
    <PlatformSheet overlay={overlay} current={current} />
  ));
  // The sheet may have been open for a long time, so the caller is asked whether its page is still
  // there before the pick is used. Without this the second dialog could open over a page the
  // member has already left.
  if (!pick || !stillShown()) return null;
  if (pick.kind === 'platform') return pick.name;
  // A known platform's name is not offered for editing, since the member has just turned the list
  // down: coming from 微信 the field starts empty, while a name outside the list comes back as it
  // was, ready to correct.
  const initial = platformChoiceFor(current) ? '' : current;
  const name = await router.present<string>((overlay) => (
    <CustomPlatformDialog overlay={overlay} initial={initial} />
  ));
  // Covers a cancelled dialog and an empty string in one test, so the caller never receives an
  // empty platform name.
  return name ? name : null;
}
