import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useServices } from '../../app_services';
import { useMediaAddress } from '../../core/services';
import { px } from '../../core/ui_base';

/** A record's photo when its path is a media file that exists; the given placeholder otherwise. */
export function RecipePhoto({
  path,
  height,
  radius,
  placeholder,
}: {
  path: string;
  height: number;
  radius: string;
  placeholder: ReactNode;
}) {
  const { photos } = useServices();
  const url = useMediaAddress(photos, path);
  if (!url) return <>{placeholder}</>;
  return (
    <Box
      component="img"
      src={url}
      alt="成品照片"
      sx={{ display: 'block', width: '100%', height: px(height), objectFit: 'cover', borderRadius: radius }}
    />
  );
}
