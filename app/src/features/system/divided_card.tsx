/*
 * Draws a line before each row except the first; Children.toArray drops null and boolean children,
 * so an omitted row leaves no stray line, and the index serves as key where a row has none.
 */
import Box from '@mui/material/Box';
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { useHColors } from '../../core/theme';
import { HCard } from '../../core/ui_base';

/** A card without padding whose rows are parted by 1-high lines. */
export function DividedCard({ children }: { children: ReactNode }) {
  const colors = useHColors();
  return (
    <HCard padding={0}>
      {Children.toArray(children).map((row, index) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : index}>
          {index > 0 && <Box role="separator" sx={{ height: '1px', bgcolor: colors.line }} />}
          {row}
        </Fragment>
      ))}
    </HCard>
  );
}
