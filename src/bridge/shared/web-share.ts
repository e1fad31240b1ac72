/**
 * What the web-share page and its link dialog draw, as the core mirrors it, and the names both
 * sides meet on. Shared by the core and the browser: no Node, no DOM.
 */

export type WebSharePageStatus = 'initializing' | 'running' | 'stopping' | 'error';

export interface WebShareSessionView {
  readonly sessionId: string;
  /** The browser's name and system. */
  readonly deviceInfo: string;
  readonly ip: string;
  /** Still waiting for the user's answer. */
  readonly pending: boolean;
}

export interface WebSharePageView {
  /** The route of the page this state belongs to; null while no web-share page is open. */
  readonly routeId: number | null;
  readonly status: WebSharePageStatus;
  readonly encryption: boolean;
  readonly errorText: string | null;
  /** One link per local address, in the order of the addresses; empty unless the share runs. */
  readonly urls: readonly string[];
  /** Browsers that asked, in the order they asked. */
  readonly sessions: readonly WebShareSessionView[];
  readonly pendingCount: number;
  /** Whether the server carries a web share right now. */
  readonly sharing: boolean;
}

export const EMPTY_WEB_SHARE_PAGE_VIEW: WebSharePageView = {
  routeId: null,
  status: 'initializing',
  encryption: false,
  errorText: null,
  urls: [],
  sessions: [],
  pendingCount: 0,
  sharing: false,
};

/** Arguments of the link dialog. */
export interface WebShareLinkDialogArgs {
  readonly url: string;
}

/** The page's actions on the bridge, with their arguments. */
export interface WebShareActionMap {
  readonly webShareSetEncryption: { readonly routeId: number; readonly encryption: boolean };
  readonly webShareRespond: { readonly sessionId: string; readonly accepted: boolean };
  readonly webShareLeave: { readonly routeId: number };
  readonly webShareShowLink: { readonly url: string };
  readonly webShareCopied: Record<string, never>;
}

/** The link of one local address: an IPv6 address goes in brackets, as a URL needs it. */
export function webShareUrl(address: string, port: number, encryption: boolean): string {
  const host = address.includes(':') ? `[${address}]` : address;
  return `${encryption ? 'https' : 'http'}://${host}:${port}`;
}

/** The web-share page's view by name. */
export interface WebShareViews {
  readonly webSharePage: WebSharePageView;
}

export const WEB_SHARE_INITIAL_VIEWS: WebShareViews = { webSharePage: EMPTY_WEB_SHARE_PAGE_VIEW };
