import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRef, useState, type FormEvent } from 'react';
import { useStillShown } from '../../widgets/use-still-shown';
import { apiClient } from '../../api-client';
import type { Group, Participant } from '../../models';
import { MaxWidthBox } from '../../widgets/responsive';
import { failureText } from './failure-text';
import { LeadingControl } from './leading-control';
import { limitCharacters } from '../../text-limit';
import { typeRoles, rem } from '../../type-scale';
import { newIdempotencyKey } from '../../idempotency-key';
import { useFocusIfDropped } from '../../widgets/use-focus-if-dropped';

export const maxNameLength = 40;

export interface NamePickerViewProps {
  token: string;
  group: Group;
  onJoined: (participant: Participant) => void;
}

export function NamePickerView({ token, group, onJoined }: NamePickerViewProps) {
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Set by a blank submit, so the field itself says what is missing.
  const [nameMissing, setNameMissing] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // A ref, not state: two presses of the done key can arrive before a re-render.
  const inFlight = useRef(false);
  const shown = useStillShown();
  // The create-group sheet closing as this view appears would otherwise leave focus nowhere.
  useFocusIfDropped(field);
  // A retry after a lost reply joins once, not as a second member of the same name.
  const [idempotencyKey] = useState(newIdempotencyKey);

  async function submit(event?: FormEvent) {
    event?.preventDefault();
    if (inFlight.current) return;
    const trimmed = name.trim();
    if (!trimmed) {
      setNameMissing(true);
      field.current?.focus();
      return;
    }
    inFlight.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const participant = await apiClient.joinGroup(token, trimmed, idempotencyKey);
      // Stays busy: the workspace replaces this view once the identity is stored.
      onJoined(participant);
    } catch (failure) {
      inFlight.current = false;
      if (!shown.current) return;
      setError(failureText(failure, 'No se pudo entrar al grupo.'));
      setBusy(false);
    }
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <LeadingControl />
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
            {group.name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        <MaxWidthBox maxWidth={640}>
          <Box sx={{ p: 2 }}>
            <Card variant="outlined">
              <CardContent
                component="form"
                noValidate
                onSubmit={submit}
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                  gap: 1.5,
                }}
              >
                <Typography variant="h6" component="h2" sx={{ fontSize: rem(16), fontWeight: 700 }}>
                  ¿Cómo te llamas?
                </Typography>
                <Typography sx={{ ...typeRoles.bodySmall, color: 'roles.onSurfaceVariant' }}>
                  Te uniste a &quot;{group.name}&quot;. Elige un nombre para empezar.
                </Typography>
                <TextField
                  label="Tu nombre"
                  placeholder="Ej: Ana"
                  value={name}
                  onChange={(e) => {
                    setName(limitCharacters(e.target.value, maxNameLength));
                    setNameMissing(false);
                  }}
                  disabled={busy}
                  fullWidth
                  autoFocus
                  autoComplete="name"
                  inputRef={field}
                  error={nameMissing}
                  helperText={nameMissing ? 'Escribe tu nombre para entrar.' : undefined}
                  slotProps={{
                    htmlInput: { enterKeyHint: 'done' },
                    formHelperText: {
                      role: 'alert',
                      sx: { mx: 0, fontSize: rem(13), fontWeight: 600 },
                    },
                  }}
                />
                {group.participants.length > 0 ? (
                  <>
                    <Typography
                      variant="subtitle2"
                      component="h3"
                      sx={{ fontSize: rem(12), fontWeight: 500, color: 'roles.onSurfaceVariant' }}
                    >
                      Ya están en el grupo
                    </Typography>
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                      {group.participants.map((participant) => (
                        <Chip
                          key={participant.id}
                          label={participant.name}
                          variant="outlined"
                          disabled={busy}
                          onClick={() => {
                            setName(limitCharacters(participant.name, maxNameLength));
                            setNameMissing(false);
                          }}
                        />
                      ))}
                    </Box>
                  </>
                ) : null}
                {error !== undefined ? (
                  <Typography
                    role="alert"
                    sx={{ color: 'roles.error', fontSize: rem(13), fontWeight: 600 }}
                  >
                    {error}
                  </Typography>
                ) : null}
                <Button type="submit" variant="contained" disabled={busy} fullWidth>
                  {busy ? 'Entrando…' : 'Entrar al grupo'}
                </Button>
              </CardContent>
            </Card>
          </Box>
        </MaxWidthBox>
      </Box>
    </Box>
  );
}
