/*
 * Renders one member's entry in a review as a card, plus a titled section for a single free text.
 * EntryCard puts a header above three pairs of title and text blocks and a checklist of actions;
 * ReviewTextSection shares the same text component, so a blank answer looks alike in both. Nothing
 * here keeps state: ticks and the edit button go out through callbacks, and what is shown changes
 * when new props arrive.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type { HMember } from '../../core/models';
import type { RelationshipReviewEntry } from '../../core/relationship_reviews';
import { useHColors } from '../../core/theme';
import { HAvatar, HCard, HSectionTitle, px } from '../../core/ui_base';
import { dateTimeText } from '../../core/utils';

/** One member's perspective on the detail screen, and the repair note. */

function FilledText({ text }: { text: string }) {
  const colors = useHColors();
  // Text of nothing but whitespace counts as empty: "  \n" trims to "" and shows 未填写 in the faint
  // ink. " a\nb " loses its outer spaces but keeps the inner line break, because of pre-wrap.
  const trimmed = text.trim();
  return (
    <Typography
      sx={{
        mt: px(4),
        color: trimmed === '' ? colors.inkFaint : colors.ink,
        fontSize: 13.5,
        lineHeight: 1.6,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {trimmed === '' ? '未填写' : trimmed}
    </Typography>
  );
}

function BlockTitle({ title }: { title: string }) {
  const colors = useHColors();
  return (
    <Typography component="h4" sx={{ color: colors.inkMuted, fontSize: 12, fontWeight: 700 }}>
      {title}
    </Typography>
  );
}

/**
 * The second title and text share the section of the first, whose title alone is the section's
 * accessible name.
 */
function EntryBlock({
  title,
  text,
  second,
}: {
  title: string;
  text: string;
  second?: { title: string; text: string };
}) {
  return (
    <Box component="section" aria-label={title}>
      <BlockTitle title={title} />
      <FilledText text={text} />
      {second && (
        <Box sx={{ mt: px(10) }}>
          <BlockTitle title={second.title} />
          <FilledText text={second.text} />
        </Box>
      )}
    </Box>
  );
}

export function EntryCard({
  entry,
  member,
  mine,
  onToggle,
  onEdit,
}: {
  /**
   * Actions are addressed by position: a row's index is its React key and the first argument of
   * onToggle, so the receiver must apply it to the same order. The box shows action.done, so a
   * tick stays once the parent passes an updated entry.
   */
  entry: RelationshipReviewEntry;
  /**
   * May be null: the avatar then gets no image and no owner styling, while the name still comes
   * from the entry.
   */
  member: HMember | null;
  mine: boolean;
  /** Only on the member's own card, which alone can tick its actions. */
  onToggle?: (index: number, done: boolean) => void;
  /**
   * Without it the header has no edit button, even when mine is true.
   */
  onEdit?: () => void;
}) {
  const colors = useHColors();
  // Serves as the visible title and as the article's accessible name.
  const heading = mine ? '我的视角' : entry.displayName;
  return (
    <Box component="article" aria-label={heading}>
      <HCard padding={0}>
        <Box
          sx={{ display: 'flex', alignItems: 'center', padding: '12px 14px', bgcolor: colors.surfaceMuted }}
        >
          <HAvatar
            name={entry.displayName}
            size={34}
            dark={member?.role === 'owner'}
            avatar={member?.avatar ?? null}
          />
          <Box sx={{ flex: '1 1 auto', minWidth: 0, ml: px(10) }}>
            <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700 }}>
              {heading}
            </Typography>
            <Typography sx={{ color: colors.inkMuted, fontSize: 11.5 }}>
              {`更新于 ${dateTimeText(entry.updatedAt)}`}
            </Typography>
          </Box>
          {mine && onEdit && (
            <Button size="small" onClick={onEdit}>
              编辑
            </Button>
          )}
        </Box>
        <Box sx={{ padding: '14px 16px' }}>
          <EntryBlock
            title="事实与感受"
            text={entry.facts}
            second={{ title: '我当时的感受和需要', text: entry.feelings }}
          />
          <Divider sx={{ my: px(12) }} />
          <EntryBlock
            title="个人反思"
            text={entry.reflection}
            second={{ title: '我理解对方在意', text: entry.partnerNeed }}
          />
          <Divider sx={{ my: px(12) }} />
          <EntryBlock title="下次怎么做" text={entry.agreements} />
          {entry.actions.length > 0 && (
            <Box sx={{ mt: px(8), display: 'flex', flexDirection: 'column' }}>
              {entry.actions.map((action, index) => (
                <FormControlLabel
                  key={index}
                  sx={{ mx: 0, alignItems: 'center' }}
                  control={
                    <Checkbox
                      size="small"
                      checked={action.done}
                      disabled={!mine || !onToggle}
                      onChange={(event) => onToggle?.(index, event.target.checked)}
                    />
                  }
                  label={
                    <Typography
                      sx={{
                        fontSize: 13.5,
                        color: action.done ? colors.inkMuted : colors.ink,
                        textDecoration: action.done ? 'line-through' : 'none',
                      }}
                    >
                      {action.text}
                    </Typography>
                  }
                />
              ))}
            </Box>
          )}
        </Box>
      </HCard>
    </Box>
  );
}

/**
 * Blank text still draws the title and the card, with 未填写 inside; a caller that wants no section
 * in that case must not render this.
 */
export function ReviewTextSection({ text }: { text: string }) {
  return (
    <>
      <HSectionTitle title="怎么和好的" padding={{ left: 2, top: 22, right: 2, bottom: 10 }} />
      <HCard padding={16}>
        <FilledText text={text} />
      </HCard>
    </>
  );
}
