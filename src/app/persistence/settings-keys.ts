/** Every persisted key, as stored in settings.json. */
export const SettingsKeys = {
  version: 'qm_version',
  showToken: 'qm_show_token',
  alias: 'qm_alias',
  securityContext: 'qm_security_context',
  color: 'qm_color',
  locale: 'qm_locale',
  theme: 'qm_theme',
  port: 'qm_port',
  multicastGroup: 'qm_multicast_group',
  destination: 'qm_destination',
  desktopPhotosDestination: 'qm_desktopPhotosDestination',
  galleryColumnCount: 'qm_galleryColumnCount',
  saveToGallery: 'qm_save_to_gallery',
  saveToHistory: 'qm_save_to_history',
  quickSave: 'qm_quick_save',
  minimizeToTray: 'qm_minimize_to_tray',
  launchAtStartup: 'qm_launch_at_startup',
  autoStartLaunchMinimized: 'qm_auto_start_launch_minimized',
  https: 'qm_https',
  sendMode: 'qm_send_mode',
  saveWindowPlacement: 'qm_save_window_placement',
  enableAnimations: 'qm_enable_animations',
  deviceType: 'qm_device_type',
  deviceModel: 'qm_device_model',
  receiveHistory: 'qm_receive_history',
  favorites: 'qm_favorites',
  windowOffsetX: 'qm_window_offset_x',
  windowOffsetY: 'qm_window_offset_y',
  windowWidth: 'qm_window_width',
  windowHeight: 'qm_window_height',
} as const;

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];

export const DEFAULT_GALLERY_COLUMN_COUNT = 4;
