// The options of a member's row, in a small sheet of their own: a new name, or leaving the group.
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Participant } from '../../models';
import { BottomSheet, DragHandle } from '../../widgets/bottom-sheet';
import { openOverlay } from '../../widgets/overlay';
import { rem } from '../../type-scale';

type Choice = 'rename' | 'remove';

function chooseFor(member: Participant): Promise<Choice | undefined> {
  return openOverlay<Choice>(({ open, close }) => (
    <BottomSheet open={open} onClose={() => close()} aria-label={`Opciones de ${member.name}`}>
      <DragHandle />
      <Typography
        component="h2"
        sx={{ px: 2.5, pb: 1, fontSize: rem(18), fontWeight: 700, overflowWrap: 'anywhere' }}
      >
        {member.name}
      </Typography>
      <List sx={{ pb: 2 }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close('rename')} sx={{ px: 2.5 }}>
            <ListItemIcon>
              <BadgeOutlined sx={{ color: 'roles.primary' }} />
            </ListItemIcon>
            <ListItemText primary="Cambiar nombre" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => close('remove')} sx={{ px: 2.5 }}>
            <ListItemIcon>
              <PersonRemoveOutlined sx={{ color: 'roles.error' }} />
            </ListItemIcon>
            <ListItemText
              primary="Quitar del grupo"
              secondary="Solo si su saldo es cero."
              slotProps={{ primary: { sx: { color: 'roles.error' } } }}
            />
          </ListItemButton>
        </ListItem>
      </List>
    </BottomSheet>
  ));
}

export function MemberMenu({
  member,
  onRename,
  onRemove,
}: {
  member: Participant;
  onRename: (member: Participant) => void;
  onRemove: (member: Participant) => void;
}) {
  const open = () => {
    void chooseFor(member).then((choice) => {
      if (choice === 'rename') onRename(member);
      else if (choice === 'remove') onRemove(member);
    });
  };
  return (
    <IconButton aria-label={`Opciones de ${member.name}`} aria-haspopup="dialog" onClick={open}>
      <MoreVert />
    </IconButton>
  );
}
