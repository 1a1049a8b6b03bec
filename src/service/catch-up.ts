import type { SystemUi } from '../platform/system-ui';
import type { ConnectivityService } from './connectivity.service';
import type { SocketService } from './socket.service';

/**
 * Runs `refresh` each time events of the real-time channel may have been
 * missed: the channel connected again, the network back, the app in front
 * again. Gives the function that stops it.
 */
export function onCatchUp(
  sources: {
    socket: Pick<SocketService, 'onReconnect'>;
    connectivity: Pick<ConnectivityService, 'onReturn'>;
    shell: Pick<SystemUi, 'onResume'>;
  },
  refresh: () => void,
): () => void {
  const reconnect = sources.socket.onReconnect(refresh);
  const back = sources.connectivity.onReturn(refresh);
  const stopResume = sources.shell.onResume(refresh);
  return () => {
    reconnect.detach();
    back.detach();
    stopResume();
  };
}
