import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Identity, RecentGroup } from '../models';
import { showNotice } from '../notices';
import { navigation, takeArrivingGroups } from '../routing';
import { StorageService } from '../storage';
import { LogoMark } from '../widgets/charts/logo-mark';
import { EmptyState } from '../widgets/empty-state';
import { GroupAvatar } from '../widgets/group-avatar';
import { oneAtATime } from '../widgets/one-at-a-time';
import { MaxWidthBox } from '../widgets/responsive';
import { separatedRows } from '../widgets/separated-rows';
import { useStillShown } from '../widgets/use-still-shown';
import { pageSettled } from '../service-worker';
import { rem } from '../type-scale';

type HomeSheets = typeof import('../widgets/home-sheets');

/**
 * The page's sheets and dialogs, fetched on first use, off the start page's path.
 * Undefined, after a notice, when their code cannot be fetched.
 */
async function loadHomeSheets(
  failureNotice = 'No se pudo abrir. Revisa tu conexión e inténtalo de nuevo.',
): Promise<HomeSheets | undefined> {
  try {
    return await import('../widgets/home-sheets');
  } catch {
    showNotice(failureNotice);
    return undefined;
  }
}

function openGroup(token: string): void {
  // The root view shows a fresh home page when the user comes back, which reloads the list.
  navigation.push(`/g/${token}`);
}

/** The start page: create a group, or return to one opened on this device. */
export function HomeScreen() {
  const [recents, setRecents] = useState<readonly RecentGroup[]>([]);
  const shown = useStillShown();
  // The page's sheets open one at a time, from the press to whatever follows their closing.
  const [oneSheet] = useState(() => oneAtATime((action: () => Promise<void>) => action()));

  const loadRecents = useCallback(async () => {
    let list: readonly RecentGroup[];
    try {
      list = await StorageService.getRecents();
    } catch {
      // A device store that cannot be read shows as an empty list.
      return;
    }
    if (shown.current) setRecents(list);
  }, [shown]);

  useEffect(() => {
    void loadRecents().finally(pageSettled);
  }, [loadRecents]);

  // A link from another device: its dialog asks first, then the list shows what was added.
  useEffect(() => {
    const fragment = takeArrivingGroups();
    if (fragment === undefined) return;
    void loadHomeSheets(
      'No se pudo abrir el enlace. Revisa tu conexión e inténtalo de nuevo.',
    ).then(async (sheets) => {
      if (sheets && (await sheets.askToAddGroups(fragment)) && shown.current) await loadRecents();
    });
  }, [loadRecents, shown]);

  const pasteLink = async () => {
    const sheets = await loadHomeSheets();
    if (!sheets) return;
    const fragment = await sheets.showPasteTransferSheet();
    if (fragment === undefined || !shown.current) return;
    if ((await sheets.askToAddGroups(fragment)) && shown.current) await loadRecents();
  };

  const transferGroups = async () => {
    const sheets = await loadHomeSheets();
    if (!sheets) return;
    const identities = new Map<string, Identity | undefined>();
    for (const recent of recents) {
      identities.set(recent.token, await StorageService.getIdentity(recent.token));
    }
    if (!shown.current) return;
    await sheets.showTransferGroupsSheet(
      sheets.carriedGroups(recents, (token) => identities.get(token)),
    );
  };

  const createGroup = async () => {
    const sheets = await loadHomeSheets();
    if (!sheets) return;
    const group = await sheets.showCreateGroupSheet();
    if (!group) return;
    // Stored even if this page has gone meanwhile: the secret is the only way to delete later,
    // so it is kept even when the recent list cannot be written (a full store, say).
    let stored = true;
    try {
      await StorageService.upsertRecent(group.token, group.name, group.imageDataUrl);
    } catch {
      stored = false;
    }
    if (group.creatorSecret !== undefined) {
      try {
        await StorageService.setCreatorSecret(group.token, group.creatorSecret);
      } catch {
        stored = false;
      }
    }
    if (!stored) showNotice('No se pudo guardar el grupo en este dispositivo.');
    if (shown.current) openGroup(group.token);
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar sx={{ pl: 'max(16px, env(safe-area-inset-left))' }}>
          {/* Wrapped so the bar's own title style does not apply: this title is bold. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <LogoMark size={24} />
            <Typography component="h1" sx={{ fontSize: rem(17), fontWeight: 700 }}>
              Tallybrook
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
      <MaxWidthBox maxWidth={640}>
        <Box
          component="main"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            pt: 2,
            pb: 'max(24px, env(safe-area-inset-bottom))',
            pl: 'max(16px, env(safe-area-inset-left))',
            pr: 'max(16px, env(safe-area-inset-right))',
          }}
        >
          <Button
            variant="contained"
            size="large"
            startIcon={<AddIcon />}
            onClick={() => oneSheet(createGroup)}
            sx={{ alignSelf: 'stretch' }}
          >
            Crear grupo
          </Button>
          {recents.length > 0 ? (
            <RecentGroupList recents={recents} />
          ) : (
            <EmptyState
              icon={ReceiptLongOutlinedIcon}
              message="Todavía no tienes grupos. Crea uno arriba para empezar a repartir gastos."
            />
          )}
          <TransferRows
            onTake={recents.length > 0 ? () => oneSheet(transferGroups) : undefined}
            onPaste={() => oneSheet(pasteLink)}
          />
        </Box>
      </MaxWidthBox>
    </Box>
  );
}

/** Taking this device's groups elsewhere (once it has some), and bringing them in by hand. */
function TransferRows({ onTake, onPaste }: { onTake?: () => void; onPaste: () => void }) {
  const row = (icon: ReactNode, primary: string, secondary: string, onClick: () => void) => (
    <li>
      <ListItemButton onClick={onClick} sx={{ py: 1.25 }}>
        <ListItemIcon sx={{ color: 'roles.primary', minWidth: 56, pl: 1 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={primary}
          secondary={secondary}
          slotProps={{
            primary: { sx: { fontWeight: 600 } },
            secondary: { sx: { color: 'roles.onSurfaceVariant' } },
          }}
        />
        <ChevronRightIcon sx={{ color: 'roles.onSurfaceVariant' }} />
      </ListItemButton>
    </li>
  );
  return (
    <Card>
      <List disablePadding aria-label="Otros dispositivos" sx={separatedRows}>
        {onTake &&
          row(
            <QrCode2Icon />,
            'Llevar mis grupos a otro dispositivo',
            'Con un enlace o un código QR',
            onTake,
          )}
        {row(
          <ContentPasteIcon />,
          'Traer grupos de otro dispositivo',
          'Pega el enlace que te muestra el otro',
          onPaste,
        )}
      </List>
    </Card>
  );
}

function RecentGroupList({ recents }: { recents: readonly RecentGroup[] }) {
  return (
    <Box component="section" aria-labelledby="recent-groups-label">
      <Typography
        id="recent-groups-label"
        component="h2"
        sx={{
          fontSize: rem(11),
          lineHeight: rem(16),
          fontWeight: 700,
          letterSpacing: '0.6px',
          color: 'roles.onSurfaceVariant',
          mt: 1,
          mb: 1,
          px: 0.5,
        }}
      >
        TUS GRUPOS
      </Typography>
      <Card>
        <List disablePadding aria-labelledby="recent-groups-label" sx={separatedRows}>
          {recents.map((recent) => (
            <li key={recent.token}>
              <ListItemButton onClick={() => openGroup(recent.token)} sx={{ py: 1.25 }}>
                <ListItemAvatar>
                  <GroupAvatar group={recent} radius={20} fontSize={rem(13)} />
                </ListItemAvatar>
                <ListItemText
                  primary={recent.name}
                  secondary="Abrir grupo"
                  slotProps={{
                    primary: { sx: { fontWeight: 600 }, noWrap: true },
                    secondary: { sx: { color: 'roles.onSurfaceVariant' } },
                  }}
                />
                <ChevronRightIcon sx={{ color: 'roles.onSurfaceVariant' }} />
              </ListItemButton>
            </li>
          ))}
        </List>
      </Card>
    </Box>
  );
}
