import CloudOff from '@mui/icons-material/CloudOff';
import Button from '@mui/material/Button';
import { navigation } from '../../routing';
import { EmptyState } from '../../widgets/empty-state';
import { MessagePage } from '../../widgets/message-page';

/** The group could not be fetched for a reason that says nothing about the group itself. */
export function LoadFailedView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <MessagePage>
      <EmptyState icon={CloudOff} message={message} />
      <Button variant="contained" onClick={onRetry}>
        Reintentar
      </Button>
      <Button variant="contained" onClick={() => navigation.replace('/')}>
        Volver al inicio
      </Button>
    </MessagePage>
  );
}
