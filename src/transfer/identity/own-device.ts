import { deviceInfoProvider } from '../../app/providers/app-providers.js';
import { securityProvider } from '../../app/security/security-provider.js';
import { provider } from '../../app/state/container.js';
import { Device } from '../../model/index.js';
import { networkStateProvider } from '../network/network-state.js';
import { serverWithoutSessionProvider } from '../server/server-provider.js';

/**
 * This device as a peer sees it: the first local address, the running server's port, protocol
 * and alias, and the web-share flag. Without a server: port -1, https, alias "-".
 */
export const ownDeviceProvider = provider<Device>('ownDeviceProvider', (ref) => {
  const network = ref.watch(networkStateProvider);
  const server = ref.watch(serverWithoutSessionProvider);
  const info = ref.watch(deviceInfoProvider);
  const security = ref.read(securityProvider);
  return Device.create({
    ip: network.localIps[0] ?? '-',
    version: '2.0',
    port: server?.port ?? -1,
    https: server?.https ?? true,
    fingerprint: security.certificateHash,
    alias: server?.alias ?? '-',
    deviceModel: info.deviceModel,
    deviceType: info.deviceType,
    download: server?.webSendState != null,
  });
});
