import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

/** A plain icon button of the moments screens, its label also its tooltip; `onClick` absent disables it. */
export function MomentIconButton({
  label,
  onClick,
  testId,
  small = false,
  color,
  children,
}: {
  label: string;
  onClick?: () => void;
  testId?: string;
  small?: boolean;
  color?: string;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      {/* A disabled button fires no events, so the tooltip listens on a wrapper. */}
      <span>
        <IconButton
          aria-label={label}
          data-testid={testId}
          disabled={!onClick}
          onClick={onClick}
          size={small ? 'small' : 'medium'}
          sx={color ? { color } : undefined}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}
