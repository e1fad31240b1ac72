import type { IncomingMessage } from 'node:http';

/** First match wins; Chromium-based browsers also carry "Chrome" and "Safari", so order matters. */
const BROWSERS: readonly (readonly [readonly string[], string])[] = [
  [['Firefox'], 'Firefox'],
  [['Chrome'], 'Chrome'],
  [['Safari'], 'Safari'],
  [['Opera', 'OPR'], 'Opera'],
  [['Edg'], 'Edge'],
  [['MSIE', 'Trident'], 'Internet Explorer'],
  [['insomnia'], 'Insomnia'],
];

const SYSTEMS: readonly (readonly [readonly string[], string])[] = [
  [['Win'], 'Windows'],
  [['Android'], 'Android'],
  [['Macintosh'], 'macOS'],
  [['iPhone', 'iPad', 'iPod'], 'iOS'],
  [['X11'], 'Linux'],
];

function firstMatch(table: typeof BROWSERS, agent: string): string | undefined {
  return table.find(([needles]) => needles.some((needle) => agent.includes(needle)))?.[1];
}

/** The browser and system a user agent names, as shown beside a waiting browser. */
export function browserNameOfAgent(agent: string | undefined): string {
  if (agent === undefined) return 'Unknown';
  const browser = firstMatch(BROWSERS, agent);
  const system = firstMatch(SYSTEMS, agent);
  if (browser && system) return `${browser} (${system})`;
  return browser ?? system ?? 'Unknown';
}

export function browserNameFrom(request: IncomingMessage): string {
  return browserNameOfAgent(request.headers['user-agent']);
}
