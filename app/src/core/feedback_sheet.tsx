// The feedback host's sheet: what the capture will do, the description and the two buttons.
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBottomSheetBottomInset, useHColors } from './theme';
import { HGhostButton, HPrimaryButton } from './ui_base/controls';
import { HOutlinedInputField } from './ui_base/outlined_input_field';
import { hSafeArea, px } from './ui_base/style';

/**
 * Serves as both placeholder and accessible label, so the field keeps its name once text hides the
 * placeholder.
 */
const DESCRIPTION_HINT = '哪里不顺手？希望它变成什么样？';

/**
 * The three flags only choose the notice text; they do not affect what is submitted.
 */
export interface FeedbackSheetProps {
  /**
   * Overrides the other two flags in the notice.
   */
  privatePage: boolean;
  /** A capture file exists for this feedback. */
  hasScreenshot: boolean;
  /** A capture was attempted. */
  screenshotsAllowed: boolean;
  /** The trimmed description, or nothing for "取消". */
  onClose: (description?: string) => void;
}

/**
 * The order of the checks matters: a private page wins over everything, and the failed-capture
 * text is reached only when a capture was attempted but left no file. With `screenshotsAllowed`
 * false, the last text appears even if `hasScreenshot` is true.
 */
function sheetNotice({ privatePage, hasScreenshot, screenshotsAllowed }: FeedbackSheetProps): string {
  if (privatePage) return '当前是私密页面，不会截取屏幕内容。';
  if (screenshotsAllowed && hasScreenshot) return '已截取当前页面；发送成功后截图会上传到你的家庭服务器。';
  if (screenshotsAllowed) return '截图未成功，但文字反馈仍可保存。';
  return '当前服务器版本未开放反馈截图，本次只发送文字。';
}

/**
 * Holds the draft and its error locally; the parent learns of the text only through `onClose`. The
 * description is checked on submit, not while typing.
 */
export function FeedbackSheet(props: FeedbackSheetProps) {
  const colors = useHColors();
  const bottomInset = useBottomSheetBottomInset();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // Trimming comes before the check, so a text of spaces or line breaks counts as empty: the
    // error shows and the sheet stays open. " a " is handed on as "a". An empty string therefore
    // never reaches `onClose`, where a missing description means cancel.
    const description = text.trim();
    if (description === '') setError('请先写一点问题描述');
    else props.onClose(description);
  };
  // The outer box scrolls when the content is taller than the space it has. The bottom inset is
  // added to the 18 of padding, so an inset of 30 gives 48 below the buttons.
  return (
    <Box
      sx={{
        overflowY: 'auto',
        paddingLeft: hSafeArea.left,
        paddingRight: hSafeArea.right,
        paddingBottom: hSafeArea.bottom,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          padding: `${px(18)} ${px(20)} ${px(18 + bottomInset)} ${px(20)}`,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          反馈一个问题
        </Typography>
        <Typography sx={{ mt: px(6), color: colors.inkMuted, fontSize: 12.5, lineHeight: 1.5 }}>
          {sheetNotice(props)}
        </Typography>
        <Box sx={{ mt: px(14) }}>
          <HOutlinedInputField
            autoFocus
            multiline
            minRows={3}
            maxRows={6}
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder={DESCRIPTION_HINT}
            error={error !== null}
            helperText={error ?? undefined}
            htmlInput={{ 'aria-label': DESCRIPTION_HINT }}
          />
        </Box>
        <Box sx={{ mt: px(14), display: 'grid', gridTemplateColumns: '1fr 1fr', gap: px(10) }}>
          <HGhostButton label="取消" onPressed={() => props.onClose()} />
          <HPrimaryButton label="发送反馈" icon={SendRounded} onPressed={submit} />
        </Box>
      </Box>
    </Box>
  );
}
