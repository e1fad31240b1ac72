import { provider } from '../../app/state/container.js';
import { serverProvider } from '../server/server-provider.js';
import { WebSendController } from './web-send-controller.js';

/**
 * The web-share service, made on first use from the server's parts and kept. Reading it adds the
 * web-share routes to every server started afterwards, so start-up reads it before the first start.
 */
export const webSendControllerProvider = provider('webSendControllerProvider', (ref) => {
  const server = ref.notifier(serverProvider);
  const controller = new WebSendController(ref.container, server);
  server.addRoutes((router, values) => controller.installRoutes(router, values));
  ref.onDispose(() => controller.dispose());
  return controller;
});
