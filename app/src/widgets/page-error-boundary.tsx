import CloudOff from '@mui/icons-material/CloudOff';
import Button from '@mui/material/Button';
import { Component, type ReactNode } from 'react';
import { EmptyState } from './empty-state';
import { MessagePage } from './message-page';

interface State {
  failed: boolean;
}

/**
 * A page whose code cannot be fetched (offline on a first visit, or an old tab after a new
 * version replaced its files) shows a way out instead of a blank window.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <MessagePage>
        <EmptyState
          icon={CloudOff}
          message="No se pudo cargar esta página. Revisa tu conexión e inténtalo de nuevo."
        />
        <Button variant="contained" onClick={() => window.location.reload()}>
          Reintentar
        </Button>
      </MessagePage>
    );
  }
}
