import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppRouter, OverlayHandle } from '../../core/app_router';
import { useBottomSheetBottomInset } from '../../core/theme';
import { hSafeArea, px, HBottomSheet } from '../../core/ui_base';

/** One tab of the emoji picker. */
export interface MomentEmojiGroup {
  name: string;
  emoji: readonly string[];
}

let segmenter: Intl.Segmenter | null = null;

/** User-perceived characters, so a heart with its variation selector or a toned hand stays one emoji. */
function emojiOf(text: string): string[] {
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' });
  return [...segmenter.segment(text)].map((part) => part.segment).filter((part) => part.trim() !== '');
}

const group = (name: string, text: string): MomentEmojiGroup => ({
  name,
  emoji: Object.freeze(emojiOf(text)),
});

export const momentEmojiGroups: readonly MomentEmojiGroup[] = Object.freeze([
  group('常用', '😀😄😂🥰😍😘😎🤗🤔😭😡👍👏🙏❤️🎉🌹✨💪🤝'),
  group('笑脸', '😁😆😊🙂😉😋😜🤭🥳😌😴😮😱😅😇🥹😏🤩🤪🫶'),
  group('心意', '❤️🧡💛💚💙💜🤍💕💞💓💗💖💘💝🌹🌸🌷💐🫂💌'),
  group('手势', '👍👎👌✌️🤞🤟🤘👏🙌🙏🤝💪👋🫰👏🏻👍🏻🙋🤷🤦🫡'),
  group('庆祝', '🎉🎊🎂🍰🎁🎈🥂🍻🍾✨🌟⭐🔥💫🏆🥳🎵🎶🎬📸'),
]);

/** A text field's value as the emoji flow sees it; a negative selection means the field was never touched. */
export interface MomentTextValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/** What `insertMomentEmoji` works on: the field's value, and a way to set it with the caret. */
export interface MomentTextController {
  readonly value: MomentTextValue;
  setValue(value: MomentTextValue): void;
}

/**
 * Puts the emoji in place of the selection (at the caret when it is collapsed, at the end when there is
 * none), leaves the caret right after it and returns the new text.
 */
export function insertMomentEmoji(controller: MomentTextController, emoji: string): string {
  const { text, selectionStart, selectionEnd } = controller.value;
  const untouched = selectionStart < 0 || selectionEnd < 0;
  const start = untouched ? text.length : Math.min(selectionStart, selectionEnd, text.length);
  const end = untouched ? text.length : Math.min(Math.max(selectionStart, selectionEnd), text.length);
  const next = text.slice(0, start) + emoji + text.slice(end);
  const caret = start + emoji.length;
  controller.setValue({ text: next, selectionStart: caret, selectionEnd: caret });
  return next;
}

/** The emoji sheet's content: the groups as tabs, each a grid of six columns. */
export function MomentEmojiPickerSheet({ onPick }: { onPick: (emoji: string) => void }) {
  const inset = useBottomSheetBottomInset();
  const [tab, setTab] = useState(0);
  const shown = momentEmojiGroups[tab];
  return (
    <Box
      sx={{
        height: px(390),
        marginBottom: px(inset),
        display: 'flex',
        flexDirection: 'column',
        paddingLeft: hSafeArea.left,
        paddingRight: hSafeArea.right,
      }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, padding: `${px(10)} ${px(16)} 0` }}>
        选择表情
      </Typography>
      <Tabs
        value={tab}
        onChange={(_, index: number) => setTab(index)}
        variant="scrollable"
        scrollButtons={false}
        sx={{ minHeight: px(40), px: px(8) }}
      >
        {momentEmojiGroups.map((item) => (
          <Tab key={item.name} label={item.name} sx={{ minHeight: px(40), minWidth: 0, px: px(14) }} />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        aria-label={shown.name}
        sx={{
          flex: '1 1 auto',
          overflowY: 'auto',
          padding: px(12),
          display: 'grid',
          gridTemplateColumns: 'repeat(6, minmax(0, 1fr))',
          gap: px(4),
          alignContent: 'start',
        }}
      >
        {shown.emoji.map((emoji, index) => (
          <ButtonBase
            key={`${emoji}.${index}`}
            data-testid={`moment.emoji.${emoji}.${index}`}
            aria-label={`表情 ${emoji}`}
            onClick={() => onPick(emoji)}
            sx={{ aspectRatio: '1 / 1', borderRadius: px(12), fontSize: 28, lineHeight: 1 }}
          >
            {emoji}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

function EmojiDrawer({ overlay }: { overlay: OverlayHandle }) {
  return (
    <HBottomSheet overlay={overlay} label="选择表情">
      <MomentEmojiPickerSheet onPick={(emoji) => overlay.close(emoji)} />
    </HBottomSheet>
  );
}

/** Opens the emoji sheet: the chosen emoji, or null when it is dismissed. */
export async function showMomentEmojiPicker(router: AppRouter): Promise<string | null> {
  const emoji = await router.present<string>((overlay) => <EmojiDrawer overlay={overlay} />);
  return emoji ?? null;
}
