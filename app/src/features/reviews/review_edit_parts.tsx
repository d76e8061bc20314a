/*
 * Draws the controls of the review editor without keeping any form state of its own. Values come
 * in as props and changes go back through callbacks, so the page decides what is stored and
 * renders the controls again with the result. Colours come from the theme hook, except the
 * background of a note, which the caller chooses.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import { relationshipIntensityLabel, relationshipTriggers } from '../../core/relationship_reviews';
import { useHColors } from '../../core/theme';
import { HFieldLabel, px } from '../../core/ui_base';

/** The editor's own controls: the step progress, the trigger chips, the intensity boxes and its fields. */

const stepLabels = ['事实', '反思', '动作'];

/**
 * Takes a zero-based step and shows numbers from 1. For step 1 the first two circles and the line
 * between them are in the accent colour, the line to the third is still grey, and only the second
 * item is marked as current for assistive technology.
 */
export function StepProgress({ step }: { step: number }) {
  const colors = useHColors();
  return (
    <Box role="list" aria-label="复盘步骤" sx={{ display: 'flex', alignItems: 'flex-start' }}>
      {stepLabels.map((label, index) => {
        // Includes the current step. Each connecting line is drawn in front of its item and shares
        // this flag, so it is coloured once the step on its right has been reached.
        const reached = index <= step;
        // The label serves as the React key, so the step labels must differ from each other.
        return (
          <Fragment key={label}>
            {index > 0 && (
              <Box
                sx={{
                  flex: '1 1 auto',
                  height: '2px',
                  mt: px(12),
                  mx: px(6),
                  borderRadius: '1px',
                  bgcolor: reached ? colors.accent : colors.line,
                  transition: 'background-color 180ms',
                }}
              />
            )}
            <Box
              role="listitem"
              aria-current={index === step ? 'step' : undefined}
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: px(44) }}
            >
              <Box
                sx={{
                  width: px(26),
                  height: px(26),
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: reached ? colors.accent : colors.surfaceMuted,
                  border: `1px solid ${reached ? colors.accent : colors.line}`,
                  color: reached ? colors.onAccent : colors.inkMuted,
                  fontSize: 12,
                  fontWeight: 700,
                  transition: 'background-color 180ms, border-color 180ms, color 180ms',
                }}
              >
                {index + 1}
              </Box>
              <Typography
                sx={{
                  mt: px(5),
                  fontSize: 12,
                  color: index === step ? colors.ink : colors.inkMuted,
                  fontWeight: index === step ? 700 : 500,
                }}
              >
                {label}
              </Typography>
            </Box>
          </Fragment>
        );
      })}
    </Box>
  );
}

/**
 * The fixed triggers as chips. Labels outside the list that came with the review have no chip and stay
 * in the set, so they are saved again.
 */
export function TriggerSelector({
  selected,
  onChanged,
}: {
  /**
   * Read-only by type: the set belongs to the caller and is not changed here.
   */
  selected: ReadonlySet<string>;
  /**
   * Receives the complete new selection, not just the label that was toggled.
   */
  onChanged: (next: Set<string>) => void;
}) {
  const colors = useHColors();
  return (
    <Box role="group" aria-label="触发点" sx={{ display: 'flex', flexWrap: 'wrap', gap: px(8) }}>
      {relationshipTriggers.map((label) => {
        // Read from the incoming set on each render, so a chip changes its look only after the
        // caller has accepted the new selection.
        const on = selected.has(label);
        return (
          <ButtonBase
            key={label}
            aria-pressed={on}
            onClick={() => {
              // The copy is needed because React skips an update when it gets the same object
              // again, and changing the set in place would also alter the caller's opening values.
              // It carries over labels that have no chip.
              const next = new Set(selected);
              // Acts as a toggle. A label that is removed and chosen again moves to the end of the
              // set, since a Set keeps insertion order.
              if (on) next.delete(label);
              else next.add(label);
              onChanged(next);
            }}
            sx={{
              padding: '7px 12px',
              borderRadius: px(12),
              bgcolor: on ? colors.accent : colors.surfaceMuted,
              color: on ? colors.onAccent : colors.inkSoft,
              fontSize: 12.5,
              fontWeight: 600,
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Offers the levels 1 to 5 with one choice at a time. Tapping the selected level reports the same
 * number again, so a choice can be changed but not cleared.
 */
export function IntensityPicker({ value, onChanged }: { value: number; onChanged: (value: number) => void }) {
  const colors = useHColors();
  // The group label gives the bare digits their meaning for screen readers, and the tests find the
  // buttons through it. The caption below puts the chosen level into words.
  return (
    <Box sx={{ width: '100%' }}>
      <Box role="group" aria-label="当时情绪强度" sx={{ display: 'flex', gap: px(6) }}>
        {[1, 2, 3, 4, 5].map((level) => {
          // A value outside 1 to 5 would leave all boxes unselected, while the caption would still
          // print it.
          const on = level === value;
          return (
            <ButtonBase
              key={level}
              aria-pressed={on}
              onClick={() => onChanged(level)}
              sx={{
                flex: '1 1 0',
                height: px(42),
                borderRadius: px(12),
                border: `1px solid ${on ? colors.accent : colors.line}`,
                bgcolor: on ? colors.accent : colors.surfaceMuted,
                color: on ? colors.onAccent : colors.inkSoft,
                fontSize: 15,
                fontWeight: 700,
                transition: 'background-color 160ms, border-color 160ms, color 160ms',
              }}
            >
              {level}
            </ButtonBase>
          );
        })}
      </Box>
      <Typography sx={{ mt: px(7), color: colors.inkMuted, fontSize: 12 }}>
        {`${value} · ${relationshipIntensityLabel(value)}`}
      </Typography>
    </Box>
  );
}

/** A labelled text field; its label is tied to the input. */
export function ReviewField({
  id,
  label,
  hint,
  value,
  onChange,
  minRows,
  maxRows,
  required = false,
}: {
  /**
   * Must be unique on the page, because the label points to the input through it.
   */
  id: string;
  label: string;
  /**
   * Used as the placeholder, so it is visible only while the field is empty.
   */
  hint: string;
  value: string;
  /**
   * Gets the plain text and not the browser event, which lets the page spread its value and
   * handler pair straight into the field.
   */
  onChange: (value: string) => void;
  /**
   * The input starts at this height and grows with its text up to maxRows, after which it scrolls.
   */
  minRows: number;
  maxRows: number;
  /**
   * Passed on to the label only; this component does not check for empty text, so the caller has
   * to do that.
   */
  required?: boolean;
}) {
  return (
    <Box sx={{ width: '100%' }}>
      <HFieldLabel text={label} required={required} htmlFor={id} />
      <TextField
        id={id}
        fullWidth
        multiline
        minRows={minRows}
        maxRows={maxRows}
        value={value}
        placeholder={hint}
        onChange={(event) => onChange(event.target.value)}
      />
    </Box>
  );
}

/** A tinted note box. */
export function NoteBox({ icon, text, background }: { icon?: ReactNode; text: string; background: string }) {
  // The text colour is the same for each background, so the caller should pass one of the soft
  // tints. The icon is optional and rendered as given, with its size and colour set by the caller;
  // without it the text starts at the left padding.
  const colors = useHColors();
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        gap: px(8),
        padding: px(12),
        borderRadius: px(12),
        bgcolor: background,
      }}
    >
      {icon}
      <Typography sx={{ color: colors.inkSoft, fontSize: 12.5, lineHeight: 1.55 }}>{text}</Typography>
    </Box>
  );
}
