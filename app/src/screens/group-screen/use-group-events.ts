// Live refresh of an open workspace: the group's event stream and foreground push messages
// about the group run the screen's own refresh (see live-refresh.ts for when).
import { useEffect, useLayoutEffect, useRef } from 'react';
import { ApiException, apiClient, pathSegment } from '../../api-client';
import { apiBase } from '../../config';
import { announceGroupChanged } from '../../group-changes';
import { onForegroundGroupMessage } from '../../push-notifications';
import { LiveRefresh, type LiveStream, type StreamHandlers } from './live-refresh';

interface LiveTarget {
  readonly token: string;
  /** The version a page drawn with its data shows, as if it had just been read. */
  readonly drawnVersion?: number;
  /** Reads again what a change made on another device may have touched. */
  changedElsewhere(): Promise<void>;
  groupDeleted(): Promise<void>;
  /** The stream opened: the server answers again. */
  streamOpened?(): void;
}

/** The stream's events as numbers; the browser's own reconnection is replaced by ours. */
function openGroupStream(
  token: string,
  handlers: StreamHandlers,
  onGroupId: (id: string) => void,
): LiveStream {
  const source = new EventSource(`${apiBase()}/groups/${pathSegment(token)}/events`);
  const version = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : undefined);
  source.addEventListener('ready', (event) => {
    try {
      const ready = JSON.parse((event as MessageEvent<string>).data) as {
        groupId?: unknown;
        version?: unknown;
      };
      if (typeof ready.groupId === 'string') onGroupId(ready.groupId);
      if (typeof ready.version === 'number') handlers.ready(ready.version);
    } catch {
      // A stream that cannot say where it starts still reports changes.
    }
  });
  source.addEventListener('changed', (event) => {
    const v = version((event as MessageEvent<string>).data);
    if (v !== undefined) handlers.changed(v);
  });
  source.addEventListener('deleted', () => handlers.deleted());
  source.onerror = () => handlers.lost();
  return { close: () => source.close() };
}

// The figures, read together by every refresh, say which version the whole workspace shows;
// a lone read of the group, a page of the list or one expense may be newer than the rest.
const FIGURES_PATH = /^\/groups\/[0-9a-f]{64}\/(?:overview|balances)(?:\?|$)/;

/**
 * Keeps one event stream to the group while `workspaceShown` and the page is visible. Call it
 * before the screen starts loading: the versions of its first reads are what later events are
 * compared with.
 */
export function useGroupEvents(target: LiveTarget, workspaceShown: boolean): void {
  const live = useRef<LiveRefresh | undefined>(undefined);
  useLayoutEffect(() => {
    // Browsers without event streams (and the test environment) simply refresh on writes.
    if (typeof EventSource === 'undefined') return;
    const { token } = target;
    let groupId: string | undefined;
    const controller = new LiveRefresh({
      open: (handlers) =>
        openGroupStream(
          token,
          {
            ...handlers,
            ready: (version) => {
              handlers.ready(version);
              target.streamOpened?.();
            },
          },
          (id) => (groupId = id),
        ),
      refresh: () => {
        void target.changedElsewhere();
        // An open sheet showing one of the group's expenses reads it again.
        announceGroupChanged(token);
      },
      deleted: () => void target.groupDeleted(),
      // Only a 404 says anything; any other failure is the connection, and is retried.
      probe: () =>
        apiClient.getGroup(token).then(
          () => undefined,
          (error: unknown) => {
            if (error instanceof ApiException && error.status === 404) void target.groupDeleted();
          },
        ),
    });
    live.current = controller;
    if (target.drawnVersion !== undefined) {
      controller.requestStarted();
      controller.requestEnded(target.drawnVersion);
    }
    const stopObserving = apiClient.observeGroupRequests({
      started: (t) => {
        if (t === token) controller.requestStarted();
      },
      ended: (t, version, path) => {
        if (t === token) controller.requestEnded(FIGURES_PATH.test(path) ? version : undefined);
      },
    });
    const stopListening = onForegroundGroupMessage((id, version) => {
      if (id === groupId) controller.announce(version);
    });
    const onVisibility = () => controller.setVisible(document.visibilityState !== 'hidden');
    onVisibility();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stopListening();
      stopObserving();
      controller.stop();
      live.current = undefined;
    };
  }, [target]);

  useEffect(() => {
    live.current?.setActive(workspaceShown);
  }, [workspaceShown]);
}
