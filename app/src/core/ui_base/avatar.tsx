import Box from '@mui/material/Box';
import { useState } from 'react';
import { avatarOptionFor, isImportedAvatar } from '../avatar';
import { useHColors } from '../theme';
import { initials } from '../utils';
import { px } from './style';

const rasterTypes = new Set(['png', 'jpeg', 'webp', 'gif']);
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

/**
 * The image source of an imported avatar: only a raster picture whose data after the first comma is valid
 * Base64, rebuilt as a plain Base64 data URI; anything else (markup such as SVG included) gives null.
 */
export function importedAvatarSource(value: string): string | null {
  const comma = value.indexOf(',');
  if (comma < 0) return null;
  const type = /^data:image\/([a-z]+)(?:;|$)/i.exec(value.slice(0, comma))?.[1]?.toLowerCase();
  const data = value.slice(comma + 1);
  if (!type || !rasterTypes.has(type) || data === '' || !base64.test(data)) return null;
  return `data:image/${type};base64,${data}`;
}

export interface HAvatarProps {
  /** The member's name, for the initials. */
  name: string;
  /** Edge length of the square. */
  size: number;
  /** The avatar sits on a `hero` panel. */
  dark: boolean;
  /** Empty, a built-in option id or an imported "data:image/" picture. */
  avatar?: string | null;
}

/** A member's picture: an imported image, a tinted built-in drawing, or the initials. */
export function HAvatar({ name, size, dark, avatar }: HAvatarProps) {
  const colors = useHColors();
  const option = avatarOptionFor(avatar);
  const source = avatar && isImportedAvatar(avatar) ? importedAvatarSource(avatar) : null;
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const picture = source !== null && source !== failedSource ? source : null;
  const foreground = dark ? colors.onHero : colors.accent;
  const background = picture ? colors.surfaceMuted : dark ? colors.hero : colors.accentSoft;

  let content;
  if (picture) {
    content = (
      <Box
        component="img"
        src={picture}
        alt=""
        onError={() => setFailedSource(picture)}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  } else if (!option) {
    content = (
      <Box
        component="span"
        sx={{ color: foreground, fontSize: px(size * 0.38), fontWeight: 700, lineHeight: 1 }}
      >
        {initials(name)}
      </Box>
    );
  } else {
    // The drawing's shape as a mask over a plain fill: every painted pixel takes the foreground colour.
    const mask = `url("${import.meta.env.BASE_URL}${option.assetPath}") center / contain no-repeat`;
    content = (
      <Box
        component="span"
        style={{ mask, WebkitMask: mask }}
        sx={{ position: 'absolute', inset: px(size * 0.13), bgcolor: foreground }}
      />
    );
  }

  return (
    <Box
      role="img"
      aria-label={name}
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: px(size),
        height: px(size),
        boxSizing: 'border-box',
        borderRadius: px(size * 0.34),
        border: `1px solid ${dark ? 'transparent' : colors.accentLine}`,
        bgcolor: background,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {content}
    </Box>
  );
}
