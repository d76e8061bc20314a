/*
 * Presents two modal dialogs that collect an administrator's verdict on a feedback item and return
 * it as a FeedbackDecision. Each ask function opens an overlay through the router, and the
 * dialog's onClose passes its argument to overlay.close: confirming gives a decision, cancelling
 * gives nothing. No request is sent from here, so the caller awaits the result and has to treat a
 * missing decision as no change.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { FeedbackDecision } from '../../core/admin_feedback';
import type { AppRouter } from '../../core/app_router';
import type { ReleaseInfo } from '../../core/release_models';
import { useHColors } from '../../core/theme';
import { HOverlayDialog, px } from '../../core/ui_base';

/**
 * Limits typing in both text fields. Surrounding spaces count towards it, as trimming happens on
 * confirmation.
 */
const NOTE_MAX = 1000;

/**
 * Calling it without an argument means cancel, so one callback serves both exits.
 */
type Close = (decision?: FeedbackDecision) => void;

/**
 * A release is preselected, so confirming straight away is valid and the decision carries a
 * release id. The note is optional: it goes out trimmed, and blank text becomes an empty string.
 */
function FixedDecisionDialog({ releases, onClose }: { releases: readonly ReleaseInfo[]; onClose: Close }) {
  const colors = useHColors();
  // Needs at least one release, as reading the id of a missing first element throws before
  // anything is drawn. The order of the list therefore decides the default.
  const [releaseId, setReleaseId] = useState(releases[0].id);
  const [note, setNote] = useState('');
  return (
    <>
      <DialogTitle>标记为已修复</DialogTitle>
      <DialogContent sx={{ width: px(420), maxWidth: '100%' }}>
        <Typography sx={{ fontSize: 13, color: colors.inkSoft }}>请选择包含本次修复的已发布版本：</Typography>
        <RadioGroup
          aria-label="修复版本"
          value={releaseId}
          onChange={(event) => {
            // Ignoring an empty value keeps releaseId on a release from the list.
            if (event.target.value) setReleaseId(event.target.value);
          }}
          sx={{ my: px(8) }}
        >
          {releases.map((release) => (
            <FormControlLabel
              key={release.id}
              value={release.id}
              control={<Radio size="small" />}
              label={
                <>
                  <Typography sx={{ fontSize: 14 }}>{`v${release.versionName}`}</Typography>
                  <Typography
                    sx={{ fontSize: 11.5, color: colors.inkMuted }}
                  >{`versionCode ${release.versionCode}`}</Typography>
                </>
              }
              sx={{ my: px(2) }}
            />
          ))}
        </RadioGroup>
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          label="修复说明（可选）"
          placeholder="例如：已修复朋友圈无法添加照片的问题"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>取消</Button>
        <Button
          variant="contained"
          onClick={() => onClose({ status: 'fixed', resolutionNote: note.trim(), releaseId })}
        >
          确认已修复
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Here the text is mandatory, unlike the note of a fix, so the confirm button goes through a check
 * before closing.
 */
function DeclineDecisionDialog({ onClose }: { onClose: Close }) {
  const [reason, setReason] = useState('');
  // null draws the field normally; a string marks it as wrong and becomes its helper text.
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    // Trimmed before the test, so three spaces are refused and ' abc ' goes out as 'abc'. A
    // refusal leaves the dialog open with the typed text.
    const text = reason.trim();
    if (text === '') setError('请填写不修复的原因');
    else onClose({ status: 'declined', resolutionNote: text });
  };
  return (
    <>
      <DialogTitle>标记为不修复</DialogTitle>
      <DialogContent sx={{ width: px(420), maxWidth: '100%' }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={3}
          maxRows={6}
          label="不修复原因"
          placeholder="请说明原因，提交后会显示在反馈记录中"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX } }}
          sx={{ mt: px(6) }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>取消</Button>
        <Button variant="contained" onClick={confirm}>
          确认不修复
        </Button>
      </DialogActions>
    </>
  );
}

/** The fixed dialog over a list of releases that is never empty; nothing when cancelled. */
export function askFixedDecision(router: AppRouter, releases: readonly ReleaseInfo[]) {
  // overlay.close is how the decision gets out of the dialog, so a new exit button has to reach it
  // through onClose.
  return router.present<FeedbackDecision>((overlay) => (
    <HOverlayDialog overlay={overlay}>
      <FixedDecisionDialog releases={releases} onClose={(decision) => overlay.close(decision)} />
    </HOverlayDialog>
  ));
}

/**
 * Takes no releases, so an item can be declined before anything has been published. A decision
 * from here has a non-empty reason and no release id.
 */
export function askDeclineDecision(router: AppRouter) {
  return router.present<FeedbackDecision>((overlay) => (
    <HOverlayDialog overlay={overlay}>
      <DeclineDecisionDialog onClose={(decision) => overlay.close(decision)} />
    </HOverlayDialog>
  ));
}
