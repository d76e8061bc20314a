/*
 * Supplies the small display pieces for versions and releases: text helpers for sizes and dates,
 * and components for messages, notes, hashes and history rows. They hold no state and draw only
 * from their props and the theme colours. ReleaseTile builds on the others, using localDate for
 * its date and NotesBlock for its text, and NotesBlock falls back to MessageLine when there are no
 * notes.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { noteLines } from '../../core/app_update_prompt/dialog';
import { byteCountText, type ReleaseInfo } from '../../core/release_models';
import { useHColors, type HColor } from '../../core/theme';
import { clampLines, HStatusPill, px } from '../../core/ui_base';
import { dateOnly, type HDateTime } from '../../core/utils';

/** A byte count for the progress row. */
export function formatBytes(bytes: number): string {
  // Zero and negative counts both give "0 KB", so a download that has not received anything yet
  // shows a fixed text.
  return bytes < 1 ? '0 KB' : byteCountText(bytes);
}

/** A publication date by the local calendar (the server sends UTC). */
export function localDate(time: HDateTime): string {
  // The conversion must come before the time is cut off: 23:30 UTC on 1 May is already 2 May in a
  // UTC+8 zone.
  return dateOnly(time.toLocal());
}

/** One line of small text in a status colour. */
export function MessageLine({ text, color }: { text: string; color: HColor }) {
  return <Typography sx={{ color, fontSize: 12.5, lineHeight: 1.45 }}>{text}</Typography>;
}

// Unlike the update dialog, a leading "•" is part of the line here.
const LIST_MARK = /^[-*]\s*/;

/** A release's notes as bullet rows. */
export function NotesBlock({ notes }: { notes: string }) {
  const colors = useHColors();
  // The pattern matches one "-" or "*" at the start together with any spaces after it, so it
  // covers both "- fixed" and "-fixed".
  const lines = noteLines(notes, LIST_MARK);
  if (lines.length === 0) return <MessageLine text="该版本没有填写更新说明" color={colors.inkMuted} />;
  // The dot keeps its size beside long text through flexShrink 0. Its top margin centres it on the
  // first text line: 13 times 1.5 is 19.5 high, less 5 for the dot, and half of the rest is about
  // 7.
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: px(5) }}>
      {lines.map((line, index) => (
        <Box component="li" key={index} sx={{ display: 'flex', alignItems: 'flex-start', gap: px(8) }}>
          <Box
            sx={{
              flexShrink: 0,
              width: px(5),
              height: px(5),
              mt: px(7),
              borderRadius: '50%',
              bgcolor: colors.inkMuted,
            }}
          />
          <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: colors.inkSoft }}>{line}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/** One release of the history. */
export function ReleaseTile({
  release,
  isLatest,
  isCurrent,
}: {
  release: ReleaseInfo;
  isLatest: boolean;
  isCurrent: boolean;
}) {
  // A release that is both installed and newest carries only the "当前" pill, so the two labels do
  // not appear together.
  const colors = useHColors();
  return (
    <Box sx={{ py: px(12), display: 'grid', gap: px(6) }} data-release={release.versionCode}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(6), flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5 }}>v{release.versionName}</Typography>
        {isCurrent && <HStatusPill label="当前" color={colors.successStrong} />}
        {isLatest && !isCurrent && <HStatusPill label="最新发布" color={colors.accent} />}
        {release.mandatory && <HStatusPill label="强制" color={colors.error} />}
        <Typography sx={{ ml: 'auto', color: colors.inkMuted, fontSize: 12 }}>
          {release.publishedAt ? localDate(release.publishedAt) : '未记录日期'}
        </Typography>
      </Box>
      <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>
        构建 {release.versionCode} · {release.sizeText}
      </Typography>
      <NotesBlock notes={release.notes} />
    </Box>
  );
}

/** The hash of a release in small monospace type, at most two lines. */
export function HashLine({ hash }: { hash: string }) {
  // A hash has no spaces to wrap at, so break-all lets it break between any two characters instead
  // of overflowing a narrow screen.
  const colors = useHColors();
  return (
    <Typography
      sx={{
        fontFamily: 'ui-monospace, "Roboto Mono", monospace',
        fontSize: 11,
        color: colors.inkMuted,
        wordBreak: 'break-all',
        ...clampLines(2),
      }}
    >
      SHA256 {hash}
    </Typography>
  );
}
