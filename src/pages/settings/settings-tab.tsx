/*
 * Draws the settings tab from a single view of the core's state and sends each change back as a
 * named action. SettingsTab reads the view and hands it, or parts of it, to the header, the hints
 * and the text fields. Switches and the device type list hold no state here, so they show a new
 * value once the view brings it. Text fields are the exception: they keep a local draft, which a
 * revision number brings back in line with the core. Flags in the view decide which optional rows
 * exist.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import BoltIcon from '@mui/icons-material/Bolt';
import FolderIcon from '@mui/icons-material/Folder';
import ImageIcon from '@mui/icons-material/Image';
import HistoryIcon from '@mui/icons-material/History';
import DnsIcon from '@mui/icons-material/Dns';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import StopIcon from '@mui/icons-material/Stop';
import BadgeIcon from '@mui/icons-material/Badge';
import DevicesIcon from '@mui/icons-material/Devices';
import TagIcon from '@mui/icons-material/Tag';
import LockIcon from '@mui/icons-material/Lock';
import HubIcon from '@mui/icons-material/Hub';
import LanguageIcon from '@mui/icons-material/Language';
import WebAssetIcon from '@mui/icons-material/WebAsset';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import MinimizeIcon from '@mui/icons-material/Minimize';
import AnimationIcon from '@mui/icons-material/Animation';
import WifiIcon from '@mui/icons-material/Wifi';
import { DeviceType } from '../../model/index.js';
import type {
  SettingsSwitch,
  SettingsTabView,
  SettingsTextField,
  TextFieldView,
} from '../../bridge/shared/settings.js';
import { BrandBlock } from '../../controls/brand.js';
import { contentWidthLimit } from '../../controls/theme.js';
import {
  accentStyle,
  CompactButton,
  FadeIn,
  LabeledToggle,
  LinkEntry,
  linkStyle,
  SettingsEntryRow,
  SettingsSection,
  SwitchEntry,
} from './settings-rows.js';
import { useSettingsAction, useSettingsTab, useTexts } from './use-settings.js';

/** A text field bound to one of the core's fields: it commits on every change. */
function TextSettingField({
  name,
  field,
  label,
}: {
  /**
   * Tells the core which setting the text belongs to, and appears as the data-field attribute.
   */
  name: SettingsTextField;
  /**
   * Carries the text together with a revision. After the first render a new text is taken over
   * only when the revision differs as well; a changed text under the same revision leaves the
   * draft alone, so the user's typing is not overwritten by its own echo.
   */
  field: TextFieldView;
  label: string;
}) {
  const run = useSettingsAction();
  // The draft that the input displays, so typing shows at once without waiting for the core to
  // answer. The initial value counts only when the field is mounted.
  const [text, setText] = useState(field.text);
  // The core put a text of its own (after a restart): take it over.
  const [revision, setRevision] = useState(field.revision);
  // Compares during render instead of in an effect, so React restarts this component with the new
  // text before the old one reaches the screen. Say the field holds revision 3 and the view brings
  // 4: the draft is replaced, the rerun finds 4 on both sides, and the branch is skipped.
  if (revision !== field.revision) {
    // Needed to end the rerun. If the stored revision stayed behind, the condition would hold on
    // every pass and React would stop with a render loop error.
    setRevision(field.revision);
    // Replaces whatever the user has typed so far, so a new revision wins over the draft.
    setText(field.text);
  }
  return (
    <TextField
      size="small"
      value={text}
      slotProps={{ htmlInput: { 'aria-label': label, 'data-field': name } }}
      onChange={(event) => {
        // The input is controlled, so without this the typed character would disappear again on
        // the next render.
        setText(event.target.value);
        // Sends the raw string after every edit, half-typed values included. Typing 531 into the
        // port field sends "5", "53" and "531" in turn, and clearing the field sends an empty
        // string.
        void run('setSettingsText', { field: name, text: event.target.value });
      }}
      sx={{ width: '100%', maxWidth: 240 }}
    />
  );
}

/**
 * One line of coloured note text inside a section. While show is false nothing is mounted, so no
 * element with this data-hint exists.
 */
function Hint({
  show,
  text,
  color,
  hintKey,
}: {
  show: boolean;
  text: string;
  /**
   * Chosen by the caller: orange for the restart note, which calls for an action, and grey for the
   * remarks on a custom port or multicast value.
   */
  color: string;
  hintKey: string;
}) {
  return (
    <FadeIn show={show}>
      <Typography data-hint={hintKey} sx={{ color, px: '10px', py: '5px', fontSize: 14 }}>
        {text}
      </Typography>
    </FadeIn>
  );
}

/**
 * The top of the tab: avatar, device name and network state. It takes the view as a prop, so it is
 * drawn only once SettingsTab has one.
 */
function Header({ view }: { view: SettingsTabView }) {
  const run = useSettingsAction();
  const t = useTexts();
  // Undefined while there is no server. The large title then shows '-' and the name line below
  // shows '_'. The name comes from the server, not from the alias field, so an edit in that field
  // does not change it directly.
  const alias = view.server?.alias;
  // The wifi icon is a button as well as an indicator: green or grey by view.connected, and
  // pressing it sends pressWifiStatus. Each tap on the coloured name sends tapSettingsHeader; taps
  // are not counted here, so any meaning of repeated taps lies with the receiver. The name line
  // sits in a box of fixed size and does not wrap, so a long name is cut off instead of moving the
  // sections below.
  return (
    <Box data-settings-header sx={{ display: 'flex', alignItems: 'center', px: '15px' }}>
      <Avatar sx={{ width: 100, height: 100, background: 'rgba(158,158,158,0.5)' }}>
        <PersonIcon sx={{ fontSize: 40 }} />
      </Avatar>
      <Box sx={{ width: 35, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography data-header-alias noWrap sx={{ fontSize: 20, fontWeight: 500 }}>
          {alias ?? '-'}
        </Typography>
        <Box sx={{ height: 5 }} />
        <IconButton
          data-wifi={view.connected ? 'connected' : 'not-connected'}
          aria-label={view.connected ? t.notices.wifiConnected : t.notices.wifiNotConnected}
          onClick={() => void run('pressWifiStatus', {})}
          sx={{ p: 0, pl: '2px', pt: '5px', pr: '2px', pb: '3px' }}
        >
          <WifiIcon sx={{ fontSize: 18, color: view.connected ? '#4CAF50' : '#9E9E9E' }} />
        </IconButton>
        <Box sx={{ height: 5 }} />
        <Box sx={{ width: 250, height: 50 }}>
          <Typography noWrap>
            <span style={linkStyle}>{`${t.settings.tab.deviceName}: `}</span>
            <span
              data-header-span
              style={{ ...accentStyle, cursor: 'pointer' }}
              onClick={() => void run('tapSettingsHeader', {})}
            >
              <bdi>{alias ?? '_'}</bdi>
            </span>
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** The profile tab: the device's identity and every user setting. */
export function SettingsTab() {
  const view = useSettingsTab();
  // No caller below waits for a result. Each promise is dropped with void, and the effect of an
  // action becomes visible through a changed view.
  const run = useSettingsAction();
  const t = useTexts();
  // Nothing is drawn until the view exists. The hooks all stand above this line and must stay
  // there, because React needs the same hook calls whether or not the view is null.
  if (!view) return null;
  // The stored settings as the view reports them. A null destination is a normal value: the row
  // then shows view.defaultDestination, and if that is null too, a translated hint.
  const s = view.settings;
  // Flags for the rows that are not always offered. The start-hidden row uses two: launchMinimized
  // mounts its container, and launchMinimizedOpen opens it. On opening, the container's height
  // limit grows from 0 to 80 px within 500 ms; on closing, the switch is removed at once and only
  // the empty container shrinks.
  const rows = view.rows;
  // Makes the change handler for one setting. toggle('https') returns a function that the switch
  // calls with its new state, so turning it on sends { key: 'https', value: true }. The key's type
  // rejects names that are not switch settings.
  const toggle = (key: SettingsSwitch) => (value: boolean) => void run('setSettingsSwitch', { key, value });
  // Decides the server row. With a server, the first button restarts it; without one, the button
  // starts it and the label gains the offline note. The stop button stays in place in both cases
  // so the row does not jump, but its click handler does nothing while no server exists.
  const running = view.server !== null;
  // The text of the photos folder row: the path when the state is 'done', the general error label
  // followed by the message when it is 'error', and an empty string in any other state. The row
  // can still be tapped to pick a folder while its text is empty.
  const photos =
    view.photosFolder.state === 'done'
      ? view.photosFolder.path
      : view.photosFolder.state === 'error'
        ? `${t.general.generalError}: ${view.photosFolder.error}`
        : '';

  return (
    <Box data-settings-tab sx={{ ...contentWidthLimit, mx: 'auto', pb: 0 }}>
      <Box sx={{ height: 90 }} />
      <Header view={view} />
      <Box sx={{ height: 40 }} />

      <SettingsSection title={t.settings.receiveSection} sectionKey="receive">
        <SwitchEntry
          rowKey="quickSave"
          label={t.general.quickSave}
          icon={<BoltIcon />}
          value={s.quickSave}
          onChange={toggle('quickSave')}
        />
        {rows.destination && (
          <SettingsEntryRow
            rowKey="destination"
            label={t.settings.filesSaveDirectory}
            icon={<FolderIcon />}
            control={
              <LinkEntry
                label={t.settings.filesSaveDirectory}
                text={s.destination ?? view.defaultDestination ?? t.settings.defaultDestinationHint}
                onTap={() => void run('pickSettingsDestination', {})}
              />
            }
          />
        )}
        {rows.photosFolder && (
          <SettingsEntryRow
            rowKey="photosFolder"
            label={t.settings.gallerySaveDirectory}
            icon={<FolderIcon />}
            control={
              <LinkEntry
                label={t.settings.gallerySaveDirectory}
                text={photos}
                onTap={() => void run('pickSettingsPhotosFolder', {})}
              />
            }
          />
        )}
        {rows.saveToGallery && (
          <SwitchEntry
            rowKey="saveToGallery"
            label={t.settings.receiveOptions.settingsSaveToGallery}
            icon={<ImageIcon />}
            value={s.saveToGallery}
            onChange={toggle('saveToGallery')}
          />
        )}
        <SwitchEntry
          rowKey="saveToHistory"
          label={t.settings.saveToHistory}
          icon={<HistoryIcon />}
          value={s.saveToHistory}
          onChange={toggle('saveToHistory')}
          divider={false}
        />
      </SettingsSection>

      <SettingsSection title={t.settings.network} sectionKey="network">
        <Hint
          show={view.hints.restart}
          text={t.settings.restartServerToApply}
          color="#FF9800"
          hintKey="restart"
        />
        <SettingsEntryRow
          rowKey="server"
          label={running ? t.settings.server : `${t.settings.server} (${t.notices.offline})`}
          icon={<DnsIcon />}
          control={
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', maxWidth: 160 }}>
              {running ? (
                <CompactButton
                  buttonKey="restart"
                  tooltip={t.settings.restart}
                  icon={<RefreshIcon />}
                  onClick={() => void run('restartServerFromSettings', {})}
                />
              ) : (
                <CompactButton
                  buttonKey="start"
                  tooltip={t.settings.start}
                  icon={<PlayArrowIcon />}
                  onClick={() => void run('startServerFromSettings', {})}
                />
              )}
              <CompactButton
                buttonKey="stop"
                tooltip={t.settings.stop}
                icon={<StopIcon />}
                onClick={() => running && void run('stopServerFromSettings', {})}
              />
            </Box>
          }
        />
        <SettingsEntryRow
          rowKey="alias"
          label={t.settings.tab.deviceName}
          icon={<BadgeIcon />}
          control={
            <TextSettingField name="alias" field={view.fields.alias} label={t.settings.tab.deviceName} />
          }
        />
        {view.advanced && (
          <>
            <SettingsEntryRow
              rowKey="deviceType"
              label={t.settings.deviceType}
              icon={<DevicesIcon />}
              control={
                <Select
                  size="small"
                  value={view.deviceType}
                  inputProps={{ 'aria-label': t.settings.deviceType }}
                  onChange={(event) =>
                    void run('setSettingsDeviceType', { deviceType: event.target.value as DeviceType })
                  }
                >
                  {DeviceType.$values.map((type) => (
                    <MenuItem key={type} value={type}>
                      {t.settings.deviceTypes[type]}
                    </MenuItem>
                  ))}
                </Select>
              }
            />
            <SettingsEntryRow
              rowKey="deviceModel"
              label={t.settings.tab.deviceModel}
              icon={<DevicesIcon />}
              control={
                <TextSettingField
                  name="deviceModel"
                  field={view.fields.deviceModel}
                  label={t.settings.tab.deviceModel}
                />
              }
            />
            <SettingsEntryRow
              rowKey="port"
              label={t.settings.tab.port}
              icon={<TagIcon />}
              control={<TextSettingField name="port" field={view.fields.port} label={t.settings.tab.port} />}
            />
            <SwitchEntry
              rowKey="https"
              label={t.settings.tab.encryption}
              icon={<LockIcon />}
              value={s.https}
              onChange={toggle('https')}
            />
            <SettingsEntryRow
              rowKey="multicast"
              label={t.settings.tab.multicast}
              icon={<HubIcon />}
              divider={false}
              control={
                <TextSettingField
                  name="multicast"
                  field={view.fields.multicast}
                  label={t.settings.tab.multicast}
                />
              }
            />
          </>
        )}
        <Hint show={view.hints.port} text={t.settings.customPortWarning} color="#9E9E9E" hintKey="port" />
        <Hint
          show={view.hints.multicast}
          text={t.settings.customMulticastWarning}
          color="#9E9E9E"
          hintKey="multicast"
        />
      </SettingsSection>

      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '15px' }} data-advanced-toggle>
        <LabeledToggle
          label={t.settings.tab.advancedSettings}
          value={view.advanced}
          onChange={(advanced) => void run('setSettingsAdvanced', { advanced })}
        />
        <Box sx={{ width: 10 }} />
      </Box>

      <SettingsSection title={t.settings.general} sectionKey="general">
        <SettingsEntryRow
          rowKey="language"
          label={t.settings.tab.language}
          icon={<LanguageIcon />}
          control={
            <LinkEntry
              label={t.settings.tab.language}
              text={view.languageName ?? t.settings.tab.system}
              onTap={() => void run('openLanguageDialog', {})}
            />
          }
        />
        {rows.windowPlacement && (
          <SwitchEntry
            rowKey="saveWindowPlacement"
            label={t.settings.quitSaveWindowPlacement}
            icon={<WebAssetIcon />}
            value={s.saveWindowPlacement}
            onChange={toggle('saveWindowPlacement')}
          />
        )}
        {rows.minimizeToTray && (
          <SwitchEntry
            rowKey="minimizeToTray"
            label={t.settings.quitMinimizeToTray}
            icon={<WebAssetIcon />}
            value={s.minimizeToTray}
            onChange={toggle('minimizeToTray')}
          />
        )}
        {rows.launchAtStartup && (
          <SwitchEntry
            rowKey="launchAtStartup"
            label={t.settings.tab.autostartAfterLogin}
            icon={<PowerSettingsNewIcon />}
            value={s.launchAtStartup}
            onChange={toggle('launchAtStartup')}
          />
        )}
        {rows.startupButton && (
          <SettingsEntryRow
            rowKey="startupButton"
            label={t.settings.tab.autostartAfterLogin}
            icon={<PowerSettingsNewIcon />}
            control={
              <LinkEntry
                label={t.settings.tab.autostartAfterLogin}
                text=""
                onTap={() => void run('openStartupSettings', {})}
              />
            }
          />
        )}
        {rows.launchMinimized && (
          <Box
            sx={{
              overflow: 'hidden',
              maxHeight: rows.launchMinimizedOpen ? 80 : 0,
              transition: 'max-height 500ms',
            }}
            aria-hidden={!rows.launchMinimizedOpen}
          >
            {rows.launchMinimizedOpen && (
              <SwitchEntry
                rowKey="autoStartLaunchMinimized"
                label={t.settings.autostartStartHidden}
                icon={<MinimizeIcon />}
                value={s.autoStartLaunchMinimized}
                onChange={toggle('autoStartLaunchMinimized')}
              />
            )}
          </Box>
        )}
        {rows.animations && (
          <SwitchEntry
            rowKey="enableAnimations"
            label={t.settings.animations}
            icon={<AnimationIcon />}
            value={s.enableAnimations}
            onChange={toggle('enableAnimations')}
            divider={false}
          />
        )}
      </SettingsSection>

      <Box sx={{ height: 40 }} />
      <Divider />
      <Box sx={{ height: 5 }} />
      <Box sx={{ textAlign: 'center' }}>
        <BrandBlock />
        <Typography data-version sx={{ ...linkStyle }}>
          {view.version ? t.shell.version(view.version) : ''}
        </Typography>
        <Typography sx={{ ...linkStyle }}>{t.shell.copyright(view.year)}</Typography>
      </Box>
      <Box sx={{ height: 50 }} />
    </Box>
  );
}
