/*
 * Draws the pieces of the gallery grid: a thumbnail tile with its loading, failed and selected
 * looks, the check badge, and the two full-area messages for an empty gallery and a missing
 * permission. Selection is owned by the parent, which passes it in and is told of taps; a tile
 * itself remembers only how its last image load ended.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import HideImageIcon from '@mui/icons-material/HideImage';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import {
  galleryThumbnailUrl,
  thumbnailSizeFor,
  type GalleryTileView,
  type PermissionStatus,
} from '../../bridge/shared/gallery.js';

/** The tiles, badge and placeholders the gallery grid puts on screen. */

export const galleryStyles = {
  strong: { color: '#222222', fontSize: 15, fontWeight: 700 },
  hint: { color: '#999999', fontSize: 15, fontWeight: 500, lineHeight: 1.0 },
  barTitle: { color: '#000000', fontSize: 18, fontWeight: 700 },
} as const;

/** The colour the month headers and empty cells stand on. */
export const TILE_GROUND = 'background.paper';

export function GalleryCheckBadge() {
  return (
    <Box
      data-check-badge
      sx={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        background: '#25C7C9',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <CheckIcon sx={{ fontSize: 14, color: '#ffffff' }} />
    </Box>
  );
}

export interface GalleryTileProps {
  readonly tile: GalleryTileView;
  /** The square cell's side, in CSS pixels. */
  readonly size: number;
  /**
   * While false, the tile is announced as an image and ignores clicks and keys; while true, it is
   * a check box.
   */
  readonly selecting: boolean;
  /**
   * The badge shows only when this and `selecting` are both true.
   */
  readonly selected: boolean;
  readonly loadFailedText: string;
  readonly onTap: () => void;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Shows one picture in a square cell. The image element stays mounted in all three states, laid
 * over the grey or failure box and turning opaque once loaded, so its load events can arrive
 * whatever is on screen.
 */
export function GalleryTile({ tile, size, selecting, selected, loadFailedText, onTap }: GalleryTileProps) {
  // The outcome is stored together with the URL it belongs to, so it can be told from the outcome
  // of another picture.
  const [load, setLoad] = useState<{ url: string; state: LoadState }>({ url: '', state: 'loading' });
  // Without a window, or with a pixel ratio of 0, one CSS pixel counts as one device pixel.
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  // The cell's side is converted to device pixels first: 101 CSS pixels at ratio 1.5 make 151.5,
  // rounded up to 152, and `thumbnailSizeFor` chooses the size to request from that.
  const url = galleryThumbnailUrl(tile, thumbnailSizeFor(Math.ceil(size * ratio)));
  // When a new tile or size changes the URL, the stored outcome no longer matches and the tile is
  // back to loading in the same render, with no effect needed to reset it.
  const state: LoadState = load.url === url ? load.state : 'loading';
  // Corners scale with the cell: a 140 px tile gets a 10 px radius.
  const radius = size / 14;
  // From 140 px up the badge sits 18 px in from the top and right edges; on smaller tiles it
  // touches the corner.
  const badgeSpace = size >= 140 ? 18 : 0;
  return (
    <Box
      data-gallery-tile={tile.index}
      data-selected={selected ? 'yes' : 'no'}
      data-load={state}
      // Every tile takes focus; while choosing, it is a check box that Space or Enter toggles.
      tabIndex={0}
      role={selecting ? 'checkbox' : 'img'}
      aria-checked={selecting ? selected : undefined}
      aria-label={tile.title}
      onClick={selecting ? onTap : undefined}
      onKeyDown={(event) => {
        // Keys matter only while selecting. Repeats are dropped so that holding a key down toggles
        // the tile once, not over and over.
        if (!selecting || (event.key !== ' ' && event.key !== 'Enter') || event.repeat) return;
        // Keeps Space from scrolling the page.
        event.preventDefault();
        onTap();
      }}
      sx={{
        position: 'relative',
        width: size,
        height: size,
        bgcolor: TILE_GROUND,
        cursor: selecting ? 'pointer' : 'default',
        overflow: 'hidden',
        borderRadius: `${radius}px`,
        '&:focus-visible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: '-3px' },
      }}
    >
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#9E9E9E', borderRadius: `${radius}px` }} />
      )}
      {state === 'failed' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: `${radius}px`,
            textAlign: 'center',
          }}
        >
          <Typography sx={{ ...galleryStyles.hint, fontSize: 13 }}>{loadFailedText}</Typography>
        </Box>
      )}
      <img
        src={url}
        alt={tile.title}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setLoad({ url, state: 'loaded' })}
        onError={() => setLoad({ url, state: 'failed' })}
        // Hidden by opacity, not display: a lazy image that is not displayed is never fetched.
        style={{
          position: 'absolute',
          inset: 0,
          width: size,
          height: size,
          objectFit: 'cover',
          opacity: state === 'loaded' ? 1 : 0,
          borderRadius: radius,
        }}
      />
      {selecting && selected && (
        <Box sx={{ position: 'absolute', top: badgeSpace, right: badgeSpace }}>
          <GalleryCheckBadge />
        </Box>
      )}
    </Box>
  );
}

export function GalleryNoImagePlaceholder({ notice }: { notice: string }) {
  return (
    <Box
      data-gallery-empty
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <HideImageIcon sx={{ width: 150, height: 150, color: '#D0D0D0' }} />
      <Box sx={{ height: 25 }} />
      <Typography sx={{ ...galleryStyles.hint, width: 250, textAlign: 'center' }}>{notice}</Typography>
    </Box>
  );
}

export interface GalleryNoPermissionPageProps {
  readonly status: PermissionStatus;
  readonly title: string;
  readonly explanation: string;
  readonly buttonLabel: string;
  /**
   * Receives the same status the page was given, so the parent can choose what to do for it.
   */
  readonly onRequest: (status: PermissionStatus) => void;
}

export function GalleryNoPermissionPage({
  status,
  title,
  explanation,
  buttonLabel,
  onRequest,
}: GalleryNoPermissionPageProps) {
  return (
    <Box
      data-gallery-no-permission={status}
      sx={{
        position: 'absolute',
        inset: 0,
        background: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <NoPhotographyIcon sx={{ width: 150, height: 150, color: '#D0D0D0' }} />
      <Box sx={{ height: 25 }} />
      <Typography sx={galleryStyles.strong}>{title}</Typography>
      <Box sx={{ height: 5 }} />
      <Typography sx={{ ...galleryStyles.hint, width: 250, textAlign: 'start' }}>{explanation}</Typography>
      <Box sx={{ height: 25 }} />
      <Button
        variant="contained"
        onClick={() => onRequest(status)}
        sx={{ minWidth: 130, minHeight: 30, borderRadius: '8px', bgcolor: 'primary.main', color: '#ffffff' }}
      >
        {buttonLabel}
      </Button>
    </Box>
  );
}
