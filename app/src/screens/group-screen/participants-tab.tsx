import ScheduleSend from '@mui/icons-material/ScheduleSend';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { initials } from '../../formatting';
import type { Group, Identity, Participant } from '../../models';
import { separatedRows } from '../../widgets/separated-rows';
import { MemberMenu } from './member-menu';
import { SectionHeading } from './section-heading';
import { pendingText } from '../../offline/banner-text';
import { rem } from '../../type-scale';

/** What a member's row offers; each opens its own sheet or dialog. */
export interface MemberHandlers {
  onEditGroup: () => void;
  onRename: (member: Participant) => void;
  onRemove: (member: Participant) => void;
  onRestore: (member: Participant) => void;
}

function MemberInitials({ name, faded = false }: { name: string; faded?: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: faded ? 'roles.surfaceContainerHighest' : 'roles.primaryContainer',
        color: faded ? 'roles.onSurfaceVariant' : 'roles.onPrimaryContainer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: rem(13),
        fontWeight: 700,
      }}
    >
      {initials(name)}
    </Box>
  );
}

export interface ParticipantsTabProps extends MemberHandlers {
  group: Group;
  identity: Identity;
  isCreator: boolean;
  onDeleteGroup: () => void;
  onExport: () => Promise<void>;
  /** Changes on this device not sent yet, and the way to their list. */
  pendingCount?: number;
  onReviewPending?: () => void;
}

export function ParticipantsTab({
  group,
  identity,
  isCreator,
  onDeleteGroup,
  onExport,
  onEditGroup,
  onRename,
  onRemove,
  onRestore,
  pendingCount = 0,
  onReviewPending,
}: ParticipantsTabProps) {
  const retired = group.retiredParticipants ?? [];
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
            <ListItem key={participant.id} sx={{ gap: 1.5, py: 1.25, pr: 1 }}>
              <MemberInitials name={participant.name} />
              <Typography noWrap sx={{ fontWeight: 600, minWidth: 0, flex: 1 }}>
                {participant.id === identity.id ? `${participant.name} · tú` : participant.name}
              </Typography>
              <MemberMenu member={participant} onRename={onRename} onRemove={onRemove} />
            </ListItem>
          ))}
        </List>
      </Card>
      <Typography sx={{ fontSize: rem(12.5), color: 'roles.onSurfaceVariant', px: 0.5 }}>
        Cualquiera con el enlace del grupo puede unirse y elegir su propio nombre.
      </Typography>
      {retired.length > 0 && (
        <>
          <SectionHeading>
            <Box component="span" sx={{ textTransform: 'uppercase' }}>
              Ya no están en el grupo
            </Box>
          </SectionHeading>
          <Card variant="outlined">
            <List disablePadding aria-label="Ya no están en el grupo" sx={separatedRows}>
              {retired.map((member) => (
                <ListItem key={member.id} sx={{ gap: 1.5, py: 1, pr: 1, flexWrap: 'wrap' }}>
                  <MemberInitials name={member.name} faded />
                  <Typography
                    sx={{ fontWeight: 600, minWidth: 0, flex: 1, overflowWrap: 'anywhere' }}
                  >
                    {member.name}
                  </Typography>
                  <Button
                    size="small"
                    onClick={() => onRestore(member)}
                    aria-label={`Volver a añadir a ${member.name}`}
                  >
                    Volver a añadir
                  </Button>
                </ListItem>
              ))}
            </List>
          </Card>
        </>
      )}
      <Card variant="outlined" sx={{ mt: 1 }}>
        <List disablePadding sx={separatedRows}>
          <ListItem disablePadding>
            <ListItemButton onClick={onEditGroup}>
              <ListItemIcon>
                <EditOutlined sx={{ color: 'roles.primary' }} />
              </ListItemIcon>
              <ListItemText
                primary="Editar grupo"
                secondary="Nombre, foto y moneda."
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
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
          </ListItem>
        </List>
      </Card>
      {pendingCount > 0 ? (
        <Card variant="outlined" sx={{ mt: 1 }}>
          <ListItemButton onClick={onReviewPending}>
            <ListItemIcon>
              <ScheduleSend sx={{ color: 'roles.primary' }} />
            </ListItemIcon>
            <ListItemText
              primary="Cambios sin enviar"
              secondary={pendingText(pendingCount)}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
          </ListItemButton>
        </Card>
      ) : null}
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
