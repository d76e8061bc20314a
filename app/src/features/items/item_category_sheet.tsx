/*
 * Asks which category an item belongs to, through two overlays that the router presents: a bottom
 * sheet listing the offered names, and a dialog for typing a new one. Each overlay closes with its
 * result, which settles the promise of the function that presented it, and a missing result
 * becomes null. Neither overlay opens the other: a caller that receives the "new" choice has to
 * present the dialog itself. Nothing is stored here, so offering a new name again later is also up
 * to the caller.
 */
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppRouter, OverlayHandle } from '../../core/app_router';
import { useHColors } from '../../core/theme';
import { HBottomSheet, HFormDialog, hSafeArea, px } from '../../core/ui_base';
import { itemIcon } from './item_parts';

/**
 * What the category sheet closes with. "New category" is its own kind, so no category a family creates
 * can be taken for it, whatever it is called.
 */
export type CategoryChoice = { kind: 'category'; name: string } | { kind: 'new' };

function CategorySheet({
  overlay,
  options,
  selected,
}: {
  overlay: OverlayHandle;
  /**
   * The names must be distinct, because each one is its row's React key and part of its test id;
   * categoryOptions ensures this by building them from a Set.
   */
  options: readonly string[];
  /**
   * Compared by exact equality, so a value that is not among the options leaves the sheet without
   * a check mark.
   */
  selected: string;
}) {
  const colors = useHColors();
  // Both kinds of row close through here, so the parameter type checks them against
  // CategoryChoice; the handle itself carries no type argument.
  const choose = (choice: CategoryChoice) => overlay.close(choice);
  const row = {
    display: 'flex',
    width: '100%',
    gap: px(12),
    padding: `${px(12)} ${px(20)}`,
    justifyContent: 'flex-start',
  };
  return (
    <HBottomSheet overlay={overlay} label="选择分类" maxHeight={'75vh'}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, padding: `${px(12)} ${px(20)}` }}>
        选择分类
      </Typography>
      <Box sx={{ overflowY: 'auto', paddingBottom: hSafeArea.bottom }}>
        {options.map((name) => {
          const Icon = itemIcon(name);
          return (
            <ButtonBase
              key={name}
              data-testid={`item.category.option.${name}`}
              sx={row}
              onClick={() => choose({ kind: 'category', name })}
            >
              <Icon sx={{ fontSize: 20, color: colors.inkSoft }} />
              <Typography sx={{ flex: '1 1 auto', textAlign: 'start' }}>{name}</Typography>
              {name === selected && (
                <CheckRounded aria-label="已选" sx={{ fontSize: 20, color: colors.accent }} />
              )}
            </ButtonBase>
          );
        })}
        <ButtonBase data-testid="item.category.new" sx={row} onClick={() => choose({ kind: 'new' })}>
          <AddCircleOutlineRounded sx={{ fontSize: 20, color: colors.accent }} />
          <Box sx={{ textAlign: 'start' }}>
            <Typography>新建分类</Typography>
            <Typography sx={{ color: colors.inkMuted, fontSize: 12 }}>输入家庭自己的分类名称</Typography>
          </Box>
        </ButtonBase>
      </Box>
    </HBottomSheet>
  );
}

function NewCategoryDialog({ overlay }: { overlay: OverlayHandle }) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const submit = () => {
    // Trimming comes before the empty check: "   " is refused like an untouched field, while " 露营
    // " closes with "露营".
    const name = text.trim();
    // A blank name keeps the dialog open with a message, so submitting never yields an empty
    // string.
    if (name === '') setError('请输入分类名称');
    else overlay.close(name);
  };
  return (
    <HFormDialog
      overlay={overlay}
      title="新建分类"
      submitLabel="创建"
      onSubmit={submit}
      submitTestId="item.category.create"
    >
      <TextField
        autoFocus
        fullWidth
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder="例如 宠物用品"
        error={error !== ''}
        helperText={error || undefined}
        slotProps={{
          htmlInput: {
            'aria-label': '分类名称',
            'data-testid': 'item.category.customField',
            maxLength: 20,
            enterKeyHint: 'done',
          },
        }}
      />
    </HFormDialog>
  );
}

/** The category sheet: a chosen name, the new-category choice, or null when closed without one. */
export async function showCategorySheet(
  router: AppRouter,
  options: readonly string[],
  selected: string,
): Promise<CategoryChoice | null> {
  // The type argument has to agree with what CategorySheet passes to close.
  const choice = await router.present<CategoryChoice>((overlay) => (
    <CategorySheet overlay={overlay} options={options} selected={selected} />
  ));
  // An undefined result leaves as null, so callers have a single "nothing chosen" value to test.
  return choice ?? null;
}

/** The new category's trimmed name, or null when cancelled. */
export async function promptCustomCategory(router: AppRouter): Promise<string | null> {
  const name = await router.present<string>((overlay) => <NewCategoryDialog overlay={overlay} />);
  return name ?? null;
}
