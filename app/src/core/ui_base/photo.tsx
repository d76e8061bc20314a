import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { px } from './style';

/** A record's photo, full width, cropped to fill; `children` stand over its top right corner. */
export function HPhoto({
  url,
  height,
  radius,
  alt,
  children,
}: {
  url: string;
  height: number;
  radius: number;
  alt: string;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ position: 'relative', width: '100%', height: px(height) }}>
      <Box
        component="img"
        src={url}
        alt={alt}
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: px(radius) }}
      />
      {children && <Box sx={{ position: 'absolute', top: px(8), right: px(8) }}>{children}</Box>}
    </Box>
  );
}
