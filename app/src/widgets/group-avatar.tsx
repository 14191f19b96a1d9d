// TODO(foundation): picture or initials.
import Avatar from '@mui/material/Avatar';

export interface AvatarSource {
  readonly name: string;
  readonly imageDataUrl?: string;
}

export function GroupAvatar({ group, radius }: { group: AvatarSource; radius: number }) {
  return <Avatar sx={{ width: radius * 2, height: radius * 2 }}>{group.name.slice(0, 1)}</Avatar>;
}
