/** The app's enumerations, their icons (code points of the material icon font) and the route table. */
import { defineEnum, type EnumMember } from './mapping/enum.js';

/** An icon of the material icon font; `mirrored` icons are drawn flipped in right-to-left text. */
export interface IconGlyph {
  readonly codePoint: number;
  readonly mirrored: boolean;
}

const icon = (codePoint: number, mirrored = false): IconGlyph => Object.freeze({ codePoint, mirrored });

export const DeviceType = defineEnum('DeviceType', ['mobile', 'desktop', 'web', 'headless', 'server']);
export type DeviceType = EnumMember<typeof DeviceType>;
export const deviceTypeIcon: Readonly<Record<DeviceType, IconGlyph>> = {
  mobile: icon(58822),
  desktop: icon(57733),
  web: icon(58214),
  headless: icon(984457),
  server: icon(57829),
};

export const ProtocolType = defineEnum('ProtocolType', ['http', 'https']);
export type ProtocolType = EnumMember<typeof ProtocolType>;

export const FileType = defineEnum('FileType', ['image', 'video', 'pdf', 'text', 'apk', 'other']);
export type FileType = EnumMember<typeof FileType>;
export const fileTypeIcon: Readonly<Record<FileType, IconGlyph>> = {
  image: icon(58162),
  video: icon(58381),
  pdf: icon(57791),
  text: icon(58902, true),
  apk: icon(57477),
  other: icon(59754),
};

export const SendMode = defineEnum('SendMode', ['single', 'multiple', 'link']);
export type SendMode = EnumMember<typeof SendMode>;

export const ColorMode = defineEnum('ColorMode', ['system', 'quillmere', 'oled']);
export type ColorMode = EnumMember<typeof ColorMode>;

/** The brightness setting. */
export const ThemeMode = defineEnum('ThemeMode', ['system', 'light', 'dark']);
export type ThemeMode = EnumMember<typeof ThemeMode>;

export const HomeTab = defineEnum('HomeTab', ['gallery', 'sendAndReceive', 'profile']);
export type HomeTab = EnumMember<typeof HomeTab>;
export const homeTabIcon: Readonly<Record<HomeTab, IconGlyph>> = {
  gallery: icon(0xe332),
  sendAndReceive: icon(0xe571, true),
  profile: icon(0xe491),
};

export const FilePickerOption = defineEnum('FilePickerOption', [
  'file',
  'folder',
  'media',
  'text',
  'app',
  'clipboard',
]);
export type FilePickerOption = EnumMember<typeof FilePickerOption>;
export const filePickerOptionIcon: Readonly<Record<FilePickerOption, IconGlyph>> = {
  file: icon(0xe24d), // insert_drive_file
  folder: icon(0xe2c7), // folder
  media: icon(0xe413), // photo_library
  text: icon(0xe262), // text_fields
  app: icon(0xe5c3), // apps
  clipboard: icon(0xe14f), // content_paste
};

export const TrayEntry = defineEnum('TrayEntry', ['open', 'close']);
export type TrayEntry = EnumMember<typeof TrayEntry>;

export const SessionStatus = defineEnum('SessionStatus', [
  'waiting',
  'recipientBusy',
  'declined',
  'sending',
  'finished',
  'finishedWithErrors',
  'canceledBySender',
  'canceledByReceiver',
]);
export type SessionStatus = EnumMember<typeof SessionStatus>;

/** The members in which a session has ended. */
export const finalSessionStatuses: ReadonlySet<SessionStatus> = new Set<SessionStatus>([
  'finished',
  'finishedWithErrors',
  'declined',
  'recipientBusy',
  'canceledBySender',
  'canceledByReceiver',
]);

export const FileStatus = defineEnum('FileStatus', ['queue', 'skipped', 'sending', 'failed', 'finished']);
export type FileStatus = EnumMember<typeof FileStatus>;

/** Direction of a page's slide-out. */
export const PopDirection = defineEnum('PopDirection', ['left', 'right', 'up', 'down']);
export type PopDirection = EnumMember<typeof PopDirection>;

/** Position of a toggle inside a group of toggles, for its rounded corners. */
export const GroupedToggleType = defineEnum('GroupedToggleType', ['first', 'middle', 'last', 'single']);
export type GroupedToggleType = EnumMember<typeof GroupedToggleType>;

// Enumerations of single pages; their text forms carry the page-private names.

/** The actions on one received-history entry. */
export const EntryOption = defineEnum('_EntryOption', ['open', 'info', 'delete']);
export type EntryOption = EnumMember<typeof EntryOption>;

/** How the add-by-address dialog takes a peer. */
export const InputMode = defineEnum('_InputMode', ['hashtag', 'ip']);
export type InputMode = EnumMember<typeof InputMode>;

/** A server's state as a page shows it. */
export const ServerRunState = defineEnum('_ServerState', ['initializing', 'running', 'stopping', 'error']);
export type ServerRunState = EnumMember<typeof ServerRunState>;

/** The quick naming schemes of batch rename. */
export const QuickAction = defineEnum('_QuickAction', ['counter', 'random']);
export type QuickAction = EnumMember<typeof QuickAction>;

// ---------------------------------------------------------------------------------------------
// Interface languages.

export const AppLocale = defineEnum('AppLocale', [
  'en',
  'ar',
  'bn',
  'ca',
  'cs',
  'de',
  'esEs',
  'eu',
  'fa',
  'filPh',
  'frFr',
  'he',
  'hu',
  'id',
  'it',
  'ja',
  'km',
  'ko',
  'ne',
  'nl',
  'pl',
  'ptBr',
  'ru',
  'sv',
  'th',
  'tr',
  'uk',
  'ur',
  'vi',
  'zhCn',
  'zhHk',
  'zhTw',
]);
export type AppLocale = EnumMember<typeof AppLocale>;

export interface LocaleCodes {
  readonly languageCode: string;
  readonly countryCode: string | null;
}

function localeCodes(member: string): LocaleCodes {
  const match = /^([a-z]+)([A-Z][a-z])?$/.exec(member);
  const language = match?.[1] ?? member;
  const country = match?.[2];
  return Object.freeze({ languageCode: language, countryCode: country ? country.toUpperCase() : null });
}

/** Language and country code of each locale (esEs: es, ES; zhHk: zh, HK …). */
export const appLocaleCodes: Readonly<Record<AppLocale, LocaleCodes>> = Object.freeze(
  Object.fromEntries(AppLocale.$values.map((member) => [member, localeCodes(member)])) as Record<
    AppLocale,
    LocaleCodes
  >,
);

// ---------------------------------------------------------------------------------------------
// Protocol routes.

export const ApiRoute = defineEnum('ApiRoute', [
  'info',
  'register',
  'prepareUpload',
  'upload',
  'cancel',
  'show',
]);
export type ApiRoute = EnumMember<typeof ApiRoute>;

export interface RoutePaths {
  readonly v1: string;
  readonly v2: string;
}

const V1 = '/api/quillmere/v1';
const V2 = '/api/quillmere/v2';

export const apiRoutePaths: Readonly<Record<ApiRoute, RoutePaths>> = {
  info: { v1: `${V1}/info`, v2: `${V2}/info` },
  register: { v1: `${V1}/register`, v2: `${V2}/register` },
  prepareUpload: { v1: `${V1}/send-request`, v2: `${V2}/prepare-upload` },
  upload: { v1: `${V1}/send`, v2: `${V2}/upload` },
  cancel: { v1: `${V1}/cancel`, v2: `${V2}/cancel` },
  show: { v1: `${V1}/show`, v2: `${V2}/show` },
};

/** The port a device receives on unless its settings name another; peers scan and announce on it. */
export const DEFAULT_PORT = 53317;
/** The group announcements go to unless the settings name another. */
export const DEFAULT_MULTICAST_GROUP = '224.0.0.167';

/** The version of the protocol whose peers get the old paths. */
export const LEGACY_PROTOCOL_VERSION = '1.0';

/** The path of a route for a peer of the given protocol version: the old paths for "1.0", else the current. */
export function apiRoutePath(route: ApiRoute, peerVersion: string | null): string {
  const paths = apiRoutePaths[route];
  return peerVersion === LEGACY_PROTOCOL_VERSION ? paths.v1 : paths.v2;
}

/** The web-share routes; not protocol operations, so not members of `ApiRoute`. */
export const webShareRoutes = {
  prepareDownload: `${V2}/prepare-download`,
  download: `${V2}/download`,
} as const;
