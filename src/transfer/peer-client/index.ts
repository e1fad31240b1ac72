/** The client side of the protocol: every request this device makes to a peer goes through here. */
export * from './cancel-token.js';
export * from './errors.js';
export * from './fingerprints.js';
export * from './http-client.js';
export * from './http-log.js';
export * from './peer-response.js';
export type { PeerIdentity } from './pinned-agents.js';
export * from './providers.js';
export { FileBody, type RequestBody } from './request-body.js';
export * from './timeouts.js';
export * from './urls.js';
