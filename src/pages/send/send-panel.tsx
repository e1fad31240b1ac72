/*
 * Draws the send panel and turns its taps into named actions. What it shows, from the devices and
 * scan state to the selection, its size and the offered pick options, comes from the shared tab
 * view, so the component holds no copy of that data. Actions go out through one call function
 * whose results are not used here; changes show up when the view changes. The clipboard is the
 * exception in this flow: its contents are read in the page first, and an image is uploaded before
 * the action is sent.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LanCodeIcon from '@mui/icons-material/Tag';
import FavoriteIcon from '@mui/icons-material/Favorite';
import EastIcon from '@mui/icons-material/East';
import { useBridge, useView } from '../../bridge/client/react.js';
import type { FilePickerOption } from '../../model/index.js';
import { BrandLogo } from '../../controls/brand.js';
import { ScanButton, SendModeMenuButton } from './send-controls.js';
import { DeviceListTile, SelectionThumbnails, sessionTileProps } from './device-cards.js';
import { PICK_ICONS } from './pick-icons.js';
import { formatByteSize } from './texts.js';
import { newBatchId, useSendAction, useSendTab, useSendTabInit, useSendTexts } from './use-send.js';

/**
 * Shared by the device and selection headings so that they line up; the device heading adds
 * flexGrow to push the buttons to the far end.
 */
const headingStyle = { color: '#222222', fontSize: 18, fontWeight: 700, px: '15px', py: '10px' } as const;
const greyLine = { color: '#999999', fontSize: 14 } as const;

/** Reads what the browser's clipboard holds and hands it to the core (files and images go through the upload first). */
async function readClipboard(client: ReturnType<typeof useBridge>): Promise<Record<string, unknown>> {
  // Created before reading, because the upload and the returned object must carry the same batch
  // id for the stored image to be found again. A text result has no batch.
  const batch = newBatchId();
  try {
    // Rejects when the browser refuses access, which leads to the text attempt below.
    const items = await navigator.clipboard.read();
    for (const item of items) {
      // An item can offer several formats. For one with text/html and image/png this finds
      // image/png, so an image wins over text that was copied along with it.
      const imageType = item.types.find((type) => type.startsWith('image/'));
      if (imageType) {
        const blob = await item.getType(imageType);
        const stored = await client.upload(batch, 'clipboard-image', blob);
        // Returns at the first image; further clipboard items are not looked at. Only the id of
        // the stored upload is passed on, not the image data.
        return { batch, imageId: stored.id };
      }
    }
  } catch {
    // No image, or the browser does not let the page read one: try the text.
  }
  // Reached when no item holds an image, or when reading or uploading one failed. A refused text
  // read becomes an empty string, so the caller still gets a result of the same shape.
  const text = await navigator.clipboard.readText().catch(() => '');
  return { text };
}

/**
 * The lower part of the send-and-receive tab: the devices found, the selection and the buttons
 * that add to it. Every tap goes to the core, which decides what follows.
 */
export function SendPanel() {
  const client = useBridge();
  const call = useSendAction();
  const tab = useSendTab();
  const texts = useSendTexts();
  // Decides how a running scan looks: the icon spins with animations on and turns orange with them
  // off.
  const { animations } = useView('appearance');
  // Lets the wheel handler scroll the device row sideways. A vertical wheel step is added to the
  // current offset: at 100 with a delta of 120, the row moves to 220.
  const strip = useRef<HTMLDivElement>(null);
  useSendTabInit();

  // Handles a tap on one of the pick buttons. The clipboard has its own path because its contents
  // must be read in the page; for the other options the name alone is sent.
  const pick = (option: FilePickerOption) => {
    if (option === 'clipboard') {
      // The catch sits at the end of the chain, so it covers both the reading and the paste
      // action. A failure is logged and the panel stays as it was.
      readClipboard(client)
        .then((contents) => call('pasteClipboard', contents))
        .catch((error: unknown) => console.warn('clipboard failed', error));
      // Without this return the clipboard option would also be sent as an ordinary pick.
      return;
    }
    void call('pick', { option });
  };

  return (
    <Box data-send-panel sx={{ py: '5px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h2" sx={{ ...headingStyle, flexGrow: 1 }}>
          {texts.panelHeading}
        </Typography>
        <ScanButton scanIps={tab.scanIps} running={tab.runningIps} animations={animations} iconSize={20} />
        <Tooltip title={texts.addressTooltip}>
          <IconButton aria-label={texts.addressTooltip} onClick={() => void call('openAddressDialog', {})}>
            <LanCodeIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
        <Tooltip title={texts.favoritesTooltip}>
          <IconButton
            aria-label={texts.favoritesTooltip}
            onClick={() => void call('openFavoritesDialog', {})}
          >
            <FavoriteIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
        <SendModeMenuButton mode={tab.sendMode} iconSize={20} />
      </Box>
      <Box sx={{ position: 'relative', height: 200 }}>
        {tab.nearbyDevices.length === 0 && (
          <Box
            data-empty-devices
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              opacity: 0.3,
              pointerEvents: 'none',
            }}
          >
            <BrandLogo size={120} />
          </Box>
        )}
        <Box
          ref={strip}
          data-device-strip
          onWheel={(event) =>
            strip.current?.scrollTo({ left: strip.current.scrollLeft + event.deltaY, behavior: 'smooth' })
          }
          sx={{ display: 'flex', overflowX: 'auto', height: '100%', alignItems: 'center' }}
        >
          {tab.nearbyDevices.map((device) => (
            <Box
              key={device.ip}
              sx={{ p: '10px', viewTransitionName: `device-${device.ip.replace(/[^A-Za-z0-9]/g, '-')}` }}
            >
              <DeviceListTile
                device={device}
                favorite={device.favorite}
                {...(tab.sendMode === 'multiple' ? sessionTileProps(device.session, texts) : {})}
                sendLabel={texts.send}
                favoriteLabel={texts.addToFavorites}
                removeFavoriteLabel={texts.deleteFromFavorites}
                onFavorite={() => void call('toggleFavorite', { ip: device.ip })}
                onSend={() => void call('sendToDevice', { ip: device.ip })}
              />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2 }}>
        <Typography component="h2" sx={headingStyle}>
          {texts.selection}
        </Typography>
        <Typography data-file-count={tab.selectedFiles.length} sx={greyLine}>
          {texts.filesCount(tab.selectedFiles.length)}
        </Typography>
        <Typography data-total-size={tab.totalSize} sx={greyLine}>
          {texts.size(formatByteSize(tab.totalSize))}
        </Typography>
      </Box>
      <Card
        sx={{
          borderRadius: '12px',
          mx: '15px',
          p: '10px',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        <Box sx={{ display: 'flex', gap: '10px', overflowX: 'auto' }}>
          {tab.pickOptions.map((option) => {
            // The capital letter matters: JSX treats a lower-case tag as an HTML element, so the
            // looked-up icon needs a capitalised name to be rendered as a component.
            const Icon = PICK_ICONS[option];
            return (
              <Button
                key={option}
                data-pick={option}
                variant="outlined"
                onClick={() => pick(option)}
                sx={{ flexDirection: 'column', minWidth: 75, height: 65, borderRadius: '10px' }}
              >
                <Icon />
                <Typography sx={{ fontSize: 12 }}>{texts.options[option]}</Typography>
              </Button>
            );
          })}
        </Box>
        {tab.selectedFiles.length > 0 && (
          <Box data-selection-thumbnails sx={{ display: 'flex', gap: '10px', overflowX: 'auto' }}>
            <SelectionThumbnails files={tab.selectedFiles} version={tab.selectionVersion} />
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
          <ButtonBase
            data-message-field
            onClick={() => void call('pick', { option: 'text' })}
            sx={{
              flexGrow: 1,
              justifyContent: 'flex-start',
              background: '#fff',
              border: '0.5px solid #5D54C1',
              borderRadius: '50px',
              px: 2,
              py: 1,
              color: 'grey.500',
            }}
          >
            {texts.typeMessage}
          </ButtonBase>
          <Button
            variant="contained"
            data-open-selection
            startIcon={<EastIcon sx={{ fontSize: 15, '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />}
            onClick={() => void call('openSelectedFiles', {})}
            sx={{ background: '#25C7C9', color: '#fff' }}
          >
            {texts.selectedFilesButton}
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
