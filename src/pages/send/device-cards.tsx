/*
 * Draws the send side's device cards and file thumbnails. `DeviceListTile` shows a found device
 * and `DevicePlaceholderTile` a blank card of the same width and padding; both build on
 * `DeviceTypeIcon` and `LabelChip`. Thumbnails are addressed by a file's position plus the
 * selection's version, and `ThumbnailBox` falls back to a type icon. The only state here is that
 * box's load failure; what a device card shows and does comes from its props.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import ComputerIcon from '@mui/icons-material/Computer';
import LanguageIcon from '@mui/icons-material/Language';
import TerminalIcon from '@mui/icons-material/Terminal';
import DnsIcon from '@mui/icons-material/Dns';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import type { DeviceView, SelectedFileView } from '../../bridge/shared/send.js';
import type { DeviceType } from '../../model/index.js';
import { CyclingCarousel } from '../../controls/cycling-carousel.js';
import { FitText } from '../../controls/fit-text.js';
import { FileTypeIcon } from '../receive/file-type-icon.js';
import { thumbnailUrl } from './use-send.js';

export { sendStatusText, sessionTileProps } from './session-tile.js';

/**
 * Material icons by device type. `DeviceTypeIcon` looks types up here, so a new type needs an
 * entry to get an icon of its own.
 */
const DEVICE_ICONS = {
  mobile: SmartphoneIcon,
  desktop: ComputerIcon,
  web: LanguageIcon,
  headless: TerminalIcon,
  server: DnsIcon,
} as const;

/** A device card fills a narrow window but never more; the alias scales to what is left. */
const TILE_WIDTH = 'min(420px, calc(100vw - 60px))';

/**
 * The receive page uses a different component of this name, from file-type-icon.js, whose prop is
 * called `deviceType` instead of `type`.
 */
export function DeviceTypeIcon({ type, size }: { type: DeviceType; size: number }) {
  // The fallback covers a type that is missing from the map at run time, which would otherwise
  // leave React with an undefined component and make the render throw.
  const Icon = DEVICE_ICONS[type] ?? ComputerIcon;
  return <Icon sx={{ fontSize: size }} />;
}

/** The selection's thumbnails in order, each fetched again when the selection changes. */
export function SelectionThumbnails({
  files,
  version,
}: {
  files: readonly Pick<SelectedFileView, 'name' | 'fileType' | 'thumbnail'>[];
  /**
   * Goes into each thumbnail's URL. An index alone could name a different file after the selection
   * changes, while the URL would stay the same and the old picture could remain.
   */
  version: number;
}) {
  // The index keeps keys unique when names repeat: two files called a.jpg at positions 0 and 2 get
  // `0-a.jpg` and `2-a.jpg`. A file that moves to another position gets a new key, and so a new
  // box whose failure flag starts out false.
  return files.map((file, index) => (
    <ThumbnailBox key={`${index}-${file.name}`} file={file} url={thumbnailUrl(index, version)} />
  ));
}

/**
 * The text does not wrap a device's data in any way of its own, so the placeholder can pass blank
 * text and still get the coloured shape.
 */
export function LabelChip({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{ px: 1, borderRadius: '5px', fontSize: 13, background: 'rgba(93,84,193,0.3)', color: '#222' }}
    >
      {text}
    </Box>
  );
}

/** A square with the image covering it, or the type's icon where the image cannot load. */
export function ThumbnailBox({
  file,
  url,
  size = 50,
}: {
  file: Pick<SelectedFileView, 'fileType' | 'thumbnail'>;
  url: string;
  size?: number;
}) {
  // Set by the image's error event. The render that follows replaces the image with the file
  // type's icon.
  const [failed, setFailed] = useState(false);
  // A file marked `icon` never gets an image element, so no request is made for it.
  const showImage = file.thumbnail !== 'icon' && !failed;
  return (
    <Box
      data-thumbnail={showImage ? 'image' : 'icon'}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '10px',
        overflow: 'hidden',
        background: '#F4F4F8',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showImage ? (
        <img
          src={url}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <FileTypeIcon fileType={file.fileType} size={32} />
      )}
    </Box>
  );
}

/**
 * The optional callbacks decide which buttons exist: without `onFavorite` there is no heart, and
 * without `onSend` no send button.
 */
export interface DeviceListTileProps {
  readonly device: DeviceView;
  readonly favorite: boolean;
  readonly onFavorite?: () => void;
  /**
   * Takes precedence over the progress bar and the chips. Null, undefined and an empty string all
   * count as no info.
   */
  readonly info?: string | null;
  /**
   * A fraction of one, multiplied by 100 for the bar, so 0.25 fills a quarter. The check is
   * against null and undefined only, so 0 draws an empty bar instead of bringing the chips back.
   */
  readonly progress?: number | null;
  readonly sendLabel: string;
  readonly favoriteLabel: string;
  /** The favourite button's name while the device is a favourite. */
  readonly removeFavoriteLabel?: string;
  readonly onSend?: () => void;
}

/** The device card of the send side: icon, alias, chips (or an info text or a progress bar), favourite and send. */
export function DeviceListTile({
  device,
  favorite,
  onFavorite,
  info,
  progress,
  sendLabel,
  favoriteLabel,
  removeFavoriteLabel = favoriteLabel,
  onSend,
}: DeviceListTileProps) {
  return (
    <Card
      data-device={device.ip}
      data-port={device.port}
      elevation={1}
      sx={{ p: '15px', display: 'flex', alignItems: 'center', gap: '15px', width: TILE_WIDTH }}
    >
      <DeviceTypeIcon type={device.deviceType} size={35} />
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <Typography data-alias component="div" title={device.alias}>
          <FitText text={device.alias} size={20} />
        </Typography>
        <Box sx={{ height: 5 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {info ? (
            <Typography data-session-status sx={{ color: 'grey.600' }}>
              {info}
            </Typography>
          ) : progress != null ? (
            <LinearProgress
              data-session-progress={progress}
              variant="determinate"
              value={progress * 100}
              sx={{ flexGrow: 1, minHeight: 10, borderRadius: '10px', my: '5px' }}
            />
          ) : (
            <>
              <LabelChip text={device.shortCode} />
              {device.deviceModel && <LabelChip text={device.deviceModel} />}
            </>
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: '15px' }}>
        {onFavorite && (
          <IconButton
            aria-label={favorite ? removeFavoriteLabel : favoriteLabel}
            aria-pressed={favorite}
            onClick={onFavorite}
          >
            {favorite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
          </IconButton>
        )}
        {onSend && (
          <Button variant="contained" onClick={onSend}>
            {sendLabel}
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * The order in which the placeholder's icon cycles. The type serves as the React key, so each may
 * appear only once.
 */
const PLACEHOLDER_TYPES: readonly DeviceType[] = ['mobile', 'desktop', 'web', 'headless', 'server'];
/**
 * Non-breaking spaces are needed because a browser collapses ordinary ones, which would leave the
 * chip without width. The placeholder asks for 7 and 14, giving a short and a long chip.
 */
const blankChip = (spaces: number) => '\u00a0'.repeat(spaces);

/**
 * The device card's frame while no device is found: the icon cycles through the device types
 * (only while animations are on), the title keeps its height, the chips stand empty.
 */
export function DevicePlaceholderTile({ animations }: { animations: boolean }) {
  // Hidden from screen readers, as it holds nothing to announce. The invisible letter "A" takes up
  // one line of title height, so the card does not shrink for want of an alias.
  return (
    <Card
      data-device-placeholder
      aria-hidden
      elevation={1}
      sx={{ p: '15px', display: 'flex', alignItems: 'center', gap: '15px', width: TILE_WIDTH }}
    >
      <CyclingCarousel
        interval={3000}
        autoplay={animations}
        items={PLACEHOLDER_TYPES.map((type) => (
          <DeviceTypeIcon key={type} type={type} size={46} />
        ))}
      />
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <Typography sx={{ fontSize: 20, visibility: 'hidden' }}>A</Typography>
        <Box sx={{ height: 5 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          <LabelChip text={blankChip(7)} />
          <LabelChip text={blankChip(14)} />
        </Box>
      </Box>
      <Box sx={{ flex: 2 }} />
    </Card>
  );
}
