import { apiRoutePaths, LEGACY_PROTOCOL_VERSION, type ApiRoute, type RoutePaths } from '../../model/index.js';

/** A route by its member, or its two paths. */
export type RouteRef = ApiRoute | RoutePaths;

function pathsOf(route: RouteRef): RoutePaths {
  return typeof route === 'string' ? apiRoutePaths[route] : route;
}

/** What a URL needs of a peer (a `Device` satisfies it). */
export interface PeerAddress {
  readonly ip: string;
  readonly port: number;
  readonly https: boolean;
  readonly version: string;
}

export type Query =
  ReadonlyMap<string, string> | readonly (readonly [string, string])[] | Record<string, string>;

function queryPairs(query: Query): (readonly [string, string])[] {
  if (query instanceof Map) return [...query.entries()];
  if (Array.isArray(query)) return [...(query as readonly (readonly [string, string])[])];
  return Object.entries(query as Record<string, string>);
}

/**
 * The URL of a route on a peer: version-1 paths for a peer of version "1.0" exactly, else version 2.
 * A query (even an empty one) follows a "?", pairs in their given order. Keys and values are
 * percent-encoded: some of them (session ids, tokens) are the peer's own text.
 */
export function routeUrlFor(route: RouteRef, target: PeerAddress, query?: Query): string {
  const paths = pathsOf(route);
  const path = target.version === LEGACY_PROTOCOL_VERSION ? paths.v1 : paths.v2;
  const base = `${target.https ? 'https' : 'http'}://${target.ip}:${target.port}${path}`;
  if (query === undefined) return base;
  const pairs = queryPairs(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return `${base}?${pairs.join('&')}`;
}

/** The version-1 URL of a route at an address (info probes, the local show call). */
export function routeUrlV1(route: RouteRef, address: string, port: number, useHttps: boolean): string {
  return `${useHttps ? 'https' : 'http'}://${address}:${port}${pathsOf(route).v1}`;
}
