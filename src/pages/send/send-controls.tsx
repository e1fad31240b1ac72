import { useState, type MouseEvent, type ReactNode } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import RefreshIcon from '@mui/icons-material/Sync';
import SendModeIcon from '@mui/icons-material/Settings';
import CheckIcon from '@mui/icons-material/Check';
import HelpIcon from '@mui/icons-material/Help';
import type { SendMode } from '../../model/index.js';
import { useSendAction, useSendTexts } from './use-send.js';

/**
 * The controls of the devices header that both send bodies share: the scan button (with its menu
 * of this device's addresses when it has more than three) and the send-mode menu. The send panel
 * draws their icons at 20 px, the gallery's panel at the default size.
 */

const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(-360deg); }`;
const SCAN_ORANGE = '#FF9800';

/** A pill-shaped button whose menu opens 40 px below it, tinted teal on light themes and grey on dark ones. */
function RoundedPopupMenu({
  tooltip,
  icon,
  children,
  menuData,
}: {
  tooltip: string;
  icon: ReactNode;
  menuData?: Record<string, string>;
  children: (close: () => void) => ReactNode;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton
          aria-label={tooltip}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(e: MouseEvent<HTMLElement>) => setAnchor(e.currentTarget)}
          sx={{ borderRadius: 9999, p: 1 }}
        >
          {icon}
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: -40, horizontal: 'left' }}
        slotProps={{
          paper: {
            sx: (theme) => ({
              bgcolor: theme.palette.mode === 'light' ? '#B2DFDB' : '#616161',
              borderRadius: '12px',
            }),
          },
        }}
        {...menuData}
      >
        {children(close)}
      </Menu>
    </>
  );
}

function ScanIcon({ spinning, orange, size }: { spinning: boolean; orange: boolean; size?: number }) {
  return (
    <RefreshIcon
      sx={{
        fontSize: size,
        color: orange ? SCAN_ORANGE : undefined,
        animation: spinning ? `${spin} 2000ms linear infinite` : 'none',
      }}
    />
  );
}

export interface ScanButtonProps {
  /** This device's addresses that have a subnet to scan, best first. */
  readonly scanIps: readonly string[];
  /** The addresses whose scan runs. */
  readonly running: readonly string[];
  readonly animations: boolean;
  /** The plain button's icon size; the default size when absent. */
  readonly iconSize?: number;
}

/**
 * Looks for devices. A running scan spins the icon, or, with animations off, turns it orange.
 * With up to three addresses a press runs the whole forced scan; with more, a menu offers each
 * address, whose own icon spins while its subnet is scanned.
 */
export function ScanButton({ scanIps, running, animations, iconSize }: ScanButtonProps) {
  const call = useSendAction();
  const texts = useSendTexts();
  const busy = running.length > 0;
  const look = { spinning: busy && animations, orange: busy && !animations };
  const state = {
    'data-scan-button': busy ? 'scanning' : 'idle',
    'data-scan-look': look.spinning ? 'spinning' : look.orange ? 'orange' : 'still',
  };
  if (scanIps.length <= 3) {
    return (
      <Tooltip title={texts.scanTooltip}>
        <IconButton {...state} aria-label={texts.scanTooltip} onClick={() => void call('scanNearby', {})}>
          <ScanIcon {...look} {...(iconSize === undefined ? {} : { size: iconSize })} />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Box component="span" {...state} sx={{ display: 'inline-flex' }}>
      <RoundedPopupMenu
        tooltip={texts.scanTooltip}
        icon={<ScanIcon {...look} />}
        menuData={{ 'data-scan-menu': '' }}
      >
        {(close) =>
          scanIps.map((ip) => (
            <MenuItem
              key={ip}
              data-scan-address={ip}
              sx={{ height: 48, pl: '12px', pr: '8px', py: 0 }}
              onClick={() => {
                close();
                void call('scanAddress', { ip });
              }}
            >
              <ScanIcon spinning={running.includes(ip) && animations} orange={false} />
              <Box sx={{ width: 10 }} />
              {ip}
            </MenuItem>
          ))
        }
      </RoundedPopupMenu>
    </Box>
  );
}

/** Chooses single or multiple sending, opens a link share, or explains the modes. */
export function SendModeMenuButton({ mode, iconSize }: { mode: SendMode; iconSize?: number }) {
  const call = useSendAction();
  const texts = useSendTexts();
  const choose = (close: () => void, value: SendMode | 'help') => {
    close();
    void call('chooseSendMode', { mode: value });
  };
  // A hidden check keeps its room, so the labels stay in line.
  const check = (visible: boolean) => <CheckIcon sx={{ visibility: visible ? 'visible' : 'hidden' }} />;
  return (
    <RoundedPopupMenu
      tooltip={texts.sendModeTooltip}
      icon={<SendModeIcon sx={{ fontSize: iconSize }} />}
      menuData={{ 'data-send-mode': mode }}
    >
      {(close) => [
        <MenuItem
          key="single"
          onClick={() => choose(close, 'single')}
          aria-checked={mode === 'single'}
          role="menuitemradio"
        >
          <ListItemIcon>{check(mode === 'single')}</ListItemIcon>
          {texts.singleMode}
        </MenuItem>,
        <MenuItem
          key="multiple"
          onClick={() => choose(close, 'multiple')}
          aria-checked={mode === 'multiple'}
          role="menuitemradio"
        >
          <ListItemIcon>{check(mode === 'multiple')}</ListItemIcon>
          {texts.multipleMode}
        </MenuItem>,
        <MenuItem key="link" onClick={() => choose(close, 'link')}>
          <ListItemIcon>{check(false)}</ListItemIcon>
          {texts.linkMode}
        </MenuItem>,
        <Divider key="divider" sx={{ my: '8px' }} />,
        <MenuItem key="help" onClick={() => choose(close, 'help')}>
          <ListItemIcon>
            <HelpIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
          </ListItemIcon>
          {texts.help}
        </MenuItem>,
      ]}
    </RoundedPopupMenu>
  );
}
