import Box from '@mui/material/Box';
import { useState } from 'react';
import { initials } from '../formatting';

export interface AvatarSource {
  readonly name: string;
  readonly imageDataUrl?: string;
}

/**
 * The picture source for a stored data URL: the Base64 payload after the last comma,
 * checked to decode, re-wrapped as an image. Undefined when the payload is not Base64.
 */
export function avatarImageSource(imageDataUrl: string): string | undefined {
  const payload = imageDataUrl.slice(imageDataUrl.lastIndexOf(',') + 1);
  try {
    atob(payload);
  } catch {
    return undefined;
  }
  const declared = /^data:(image\/[\w.+-]+)[;,]/i.exec(imageDataUrl)?.[1];
  return `data:${declared ?? 'image/jpeg'};base64,${payload}`;
}

export interface GroupAvatarProps {
  group: AvatarSource;
  radius: number;
  /** Size of the initials; by default the inherited text size. */
  fontSize?: number | string;
}

/**
 * A circle with the group's picture or, without one, its initials. A picture that does
 * not decode falls back to the initials rather than failing the screen.
 */
export function GroupAvatar({ group, radius, fontSize = 'inherit' }: GroupAvatarProps) {
  const source =
    group.imageDataUrl === undefined ? undefined : avatarImageSource(group.imageDataUrl);
  const [failedSource, setFailedSource] = useState<string | undefined>(undefined);
  const showPicture = source !== undefined && source !== failedSource;
  return (
    <Box
      role="img"
      aria-label={group.name}
      sx={{
        width: radius * 2,
        height: radius * 2,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: 'roles.primaryContainer',
        color: 'roles.onPrimaryContainer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {showPicture ? (
        <Box
          component="img"
          src={source}
          alt=""
          onError={() => setFailedSource(source)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <span aria-hidden>{initials(group.name)}</span>
      )}
    </Box>
  );
}
