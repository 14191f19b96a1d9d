import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { initials } from '../../formatting';
import type { Group, Identity } from '../../models';
import { separatedRows } from '../../widgets/separated-rows';
import { SectionHeading } from './section-heading';
import { rem } from '../../type-scale';

export interface ParticipantsTabProps {
  group: Group;
  identity: Identity;
  isCreator: boolean;
  onDeleteGroup: () => void;
  onExport: () => Promise<void>;
}

export function ParticipantsTab({
  group,
  identity,
  isCreator,
  onDeleteGroup,
  onExport,
}: ParticipantsTabProps) {
  const [exporting, setExporting] = useState(false);
  const startExport = () => {
    setExporting(true);
    void onExport().finally(() => setExporting(false));
  };
  return (
    <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SectionHeading>{`PARTICIPANTES (${group.participants.length})`}</SectionHeading>
      <Card variant="outlined">
        <List disablePadding aria-label="Participantes" sx={separatedRows}>
          {group.participants.map((participant) => (
            <ListItem key={participant.id} sx={{ gap: 1.5, py: 1.25 }}>
              <Box
                aria-hidden
                sx={{
                  width: 40,
                  height: 40,
                  flexShrink: 0,
                  borderRadius: '50%',
                  bgcolor: 'roles.primaryContainer',
                  color: 'roles.onPrimaryContainer',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: rem(13),
                  fontWeight: 700,
                }}
              >
                {initials(participant.name)}
              </Box>
              <Typography noWrap sx={{ fontWeight: 600, minWidth: 0 }}>
                {participant.id === identity.id ? `${participant.name} · tú` : participant.name}
              </Typography>
            </ListItem>
          ))}
        </List>
      </Card>
      <Typography sx={{ fontSize: rem(12.5), color: 'roles.onSurfaceVariant', px: 0.5 }}>
        Cualquiera con el enlace del grupo puede unirse y elegir su propio nombre.
      </Typography>
      <Card variant="outlined" sx={{ mt: 1 }}>
        {/* Busy, not disabled: a disabled button would drop the keyboard's focus to the page. */}
        <ListItemButton
          aria-disabled={exporting || undefined}
          onClick={exporting ? undefined : startExport}
        >
          <ListItemIcon>
            <FileDownloadOutlined sx={{ color: 'roles.primary' }} />
          </ListItemIcon>
          <ListItemText
            primary={exporting ? 'Exportando…' : 'Exportar gastos (CSV)'}
            secondary="Para abrirlos en una hoja de cálculo."
            slotProps={{ primary: { sx: { fontWeight: 600 } } }}
          />
        </ListItemButton>
      </Card>
      {isCreator ? (
        <>
          <SectionHeading color="roles.error">ZONA DE PELIGRO</SectionHeading>
          <Card variant="outlined">
            <ListItemButton onClick={onDeleteGroup}>
              <ListItemIcon>
                <DeleteOutlineOutlined sx={{ color: 'roles.error' }} />
              </ListItemIcon>
              <ListItemText
                primary="Eliminar grupo"
                secondary="Solo tú, como creador, puedes hacerlo."
                slotProps={{ primary: { sx: { color: 'roles.error', fontWeight: 600 } } }}
              />
            </ListItemButton>
          </Card>
        </>
      ) : null}
    </Box>
  );
}
