import SearchOff from '@mui/icons-material/SearchOff';
import Button from '@mui/material/Button';
import { navigation } from '../../routing';
import { EmptyState } from '../../widgets/empty-state';
import { MessagePage } from '../../widgets/message-page';

export function NotFoundView() {
  return (
    <MessagePage>
      <EmptyState
        icon={SearchOff}
        message="Este enlace de grupo no existe o ya no está disponible."
      />
      <Button variant="contained" onClick={() => navigation.replace('/')}>
        Volver al inicio
      </Button>
    </MessagePage>
  );
}
