import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { navigation } from '../../routing';
import { EmptyState } from '../../widgets/empty-state';
import { MessagePage } from './message-page';

/** The group could not be fetched for a reason that says nothing about the group itself. */
export function LoadFailedView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <MessagePage>
      <EmptyState icon={CloudOff} message={message} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'center' }}>
        <Button variant="contained" onClick={onRetry}>
          Reintentar
        </Button>
        <Button variant="text" onClick={() => navigation.replace('/')}>
          Volver al inicio
        </Button>
      </Box>
    </MessagePage>
  );
}
