/*
 * Draws the panel that shows what is selected for sending, lists the nearby devices and sends to
 * the one chosen, and wraps it in a dialog with a cancel button. State comes from the shared send
 * view, read as `tab`; requests go out as named actions through two channels, the send actions and
 * the gallery actions. Nothing here edits the selection or the device list directly, so the screen
 * changes when the view does. The only local state is whether the add-files chooser is open. An
 * option clicked in the empty panel or in the chooser ends in the same pick function.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import FavoriteIcon from '@mui/icons-material/Favorite';
import LanCodeIcon from '@mui/icons-material/Tag';
import { useView } from '../../bridge/client/react.js';
import { CyclingCarousel } from '../../controls/cycling-carousel.js';
import { useRoute, type DialogViews, type PageProps } from '../../controls/navigator-view.js';
import {
  DevicePlaceholderTile,
  DeviceListTile,
  SelectionThumbnails,
  sessionTileProps,
} from '../../pages/send/device-cards.js';
import { ScanButton, SendModeMenuButton } from '../../pages/send/send-controls.js';
import { PICK_ICONS } from '../../pages/send/pick-icons.js';
import { formatByteSize } from '../../pages/send/texts.js';
import { useSendAction, useSendTab, useSendTabInit, useSendTexts } from '../../pages/send/use-send.js';
import type { NearbyDeviceView } from '../../bridge/shared/send.js';
import type { FilePickerOption } from '../../model/index.js';
import { useGalleryAction, useGalleryTexts } from './use-gallery.js';

/** The gallery's send dialog: the selection the gallery filled, the devices, and a way to send. */

/** The options this panel offers on a desktop, in order. */
export const GALLERY_SEND_PICK_OPTIONS: readonly FilePickerOption[] = ['file', 'folder', 'text', 'clipboard'];

const headingStyle = { color: '#222222', fontSize: 18, fontWeight: 700 } as const;

/**
 * Returns a function, built anew on each render, that turns a chosen option into a send action.
 * The clipboard needs work here first: the browser has to read the text before anything can be
 * sent on, while other options pass their name straight through.
 */
function usePick() {
  const call = useSendAction();
  return (option: FilePickerOption) => {
    // The text is read asynchronously, and `pasteClipboard` goes out only once it arrives. A
    // refused read skips the `then` step, so no action is sent, and the catch logs a warning
    // instead of leaving an unhandled rejection.
    if (option === 'clipboard') {
      // The panel takes the clipboard's text; pasted files go through the home page's drop handling.
      navigator.clipboard
        .readText()
        .then((text) => call('pasteClipboard', { text }))
        .catch((error: unknown) => console.warn('clipboard failed', error));
      // Without this return the clipboard option would also fall through to `pick` below and send
      // a second action.
      return;
    }
    void call('pick', { option });
  };
}

/**
 * One choice, drawn as an icon over its label. It holds no state and hands its own option to
 * `onPick`, which lets the empty panel pass the pick function directly and the chooser pass one
 * that closes itself first.
 */
function OptionButton({
  option,
  label,
  onPick,
}: {
  option: FilePickerOption;
  label: string;
  onPick: (o: FilePickerOption) => void;
}) {
  // Looked up by option, so an option added to the list above needs an entry in `PICK_ICONS` as
  // well as in the send texts' `options`.
  const Icon = PICK_ICONS[option];
  return (
    <Button
      data-gallery-pick={option}
      variant="outlined"
      onClick={() => onPick(option)}
      sx={{
        flexDirection: 'column',
        minWidth: 75,
        px: '5px',
        py: '10px',
        borderRadius: '10px',
        flex: 'none',
      }}
    >
      <Icon />
      <Typography sx={{ fontSize: 12 }}>{label}</Typography>
    </Button>
  );
}

/**
 * Lays out, from top to bottom, the selection, the device list, the troubleshoot button and the
 * hints. An empty selection shows the option buttons in place; a filled one shows a card with
 * count, size and thumbnails, and its add button goes through `addFiles`. The hooks at the top
 * must keep running unconditionally and in the same order on each render, as React requires.
 */
export function GallerySendPanel() {
  const tab = useSendTab();
  const sendTexts = useSendTexts();
  const texts = useGalleryTexts();
  const call = useSendAction();
  const gallery = useGalleryAction();
  const pick = usePick();
  const { animations } = useView('appearance');
  const [chooser, setChooser] = useState(false);
  useSendTabInit();
  // Only the exact mode 'multiple' switches the tiles to session display and tap handling; any
  // other mode sends through the gallery action.
  const multiple = tab.sendMode === 'multiple';

  // Skips the chooser when there is nothing to choose. With the four options now listed, `only` is
  // 'file' and `rest` has three entries, so the chooser opens; with a one-entry list the pick
  // would start at once. The undefined check covers an empty list, which would open a chooser
  // without option buttons.
  const addFiles = () => {
    const [only, ...rest] = GALLERY_SEND_PICK_OPTIONS;
    if (only !== undefined && rest.length === 0) pick(only);
    else setChooser(true);
  };

  // Builds one device's tile; the IP address identifies the device, both as the list key and in
  // the actions. In multiple mode the tile also gets the props derived from its session, and its
  // send handler calls `deviceTileTap`; otherwise it calls `gallerySendToDevice`. The labels and
  // handlers come after the spread, so they win over session props of the same name.
  const deviceTile = (device: NearbyDeviceView) => (
    <DeviceListTile
      device={device}
      favorite={device.favorite}
      {...(multiple ? sessionTileProps(device.session, sendTexts) : {})}
      sendLabel={sendTexts.send}
      favoriteLabel={sendTexts.addToFavorites}
      onFavorite={() => void call('toggleFavorite', { ip: device.ip })}
      onSend={() =>
        void (multiple
          ? call('deviceTileTap', { ip: device.ip })
          : gallery('gallerySendToDevice', { ip: device.ip }))
      }
    />
  );

  return (
    <Box data-gallery-send-panel sx={{ maxWidth: 550, mx: 'auto', px: '10px', py: '30px' }}>
      <Box sx={{ height: 20 }} />
      {tab.selectedFiles.length > 0 ? (
        <Card
          data-gallery-selection={tab.selectedFiles.length}
          sx={{ mx: '15px', mb: '10px', p: '15px', display: 'flex', flexDirection: 'column' }}
        >
          <Typography sx={headingStyle}>{texts.selection}</Typography>
          <Box sx={{ height: 5 }} />
          <Typography data-file-count={tab.selectedFiles.length}>
            {texts.filesCount(tab.selectedFiles.length)}
          </Typography>
          <Typography data-total-size={tab.totalSize}>{texts.size(formatByteSize(tab.totalSize))}</Typography>
          <Box sx={{ height: 10 }} />
          <Box sx={{ display: 'flex', gap: '10px', overflowX: 'auto' }}>
            <SelectionThumbnails files={tab.selectedFiles} version={tab.selectionVersion} />
          </Box>
          <Box sx={{ height: 10 }} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '15px' }}>
            <Button data-gallery-show-selection onClick={() => void call('openSelectedFiles', {})}>
              {texts.showSelection}
            </Button>
            <Button variant="contained" startIcon={<AddIcon />} onClick={addFiles}>
              {texts.add}
            </Button>
          </Box>
        </Card>
      ) : (
        <>
          <Typography sx={{ ...headingStyle, px: '15px' }}>{texts.selection}</Typography>
          <Box sx={{ display: 'flex', gap: '10px', overflowX: 'auto', px: '10px', py: '5px' }}>
            {GALLERY_SEND_PICK_OPTIONS.map((option) => (
              <OptionButton key={option} option={option} label={sendTexts.options[option]} onPick={pick} />
            ))}
          </Box>
        </>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '15px' }}>
        <Typography sx={{ ...headingStyle, flexGrow: 1, py: '10px' }}>{texts.nearbyDevices}</Typography>
        <Box sx={{ width: 10 }} />
        <ScanButton scanIps={tab.scanIps} running={tab.runningIps} animations={animations} />
        <Tooltip title={sendTexts.addressTooltip}>
          <IconButton
            aria-label={sendTexts.addressTooltip}
            onClick={() => void call('openAddressDialog', {})}
          >
            <LanCodeIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={sendTexts.favoritesTooltip}>
          <IconButton
            aria-label={sendTexts.favoritesTooltip}
            onClick={() => void call('openFavoritesDialog', {})}
          >
            <FavoriteIcon />
          </IconButton>
        </Tooltip>
        <SendModeMenuButton mode={tab.sendMode} />
      </Box>
      {tab.nearbyDevices.length === 0 ? (
        <Box data-empty-devices sx={{ opacity: 0.3, px: '15px', pb: '10px' }}>
          <DevicePlaceholderTile animations={animations} />
        </Box>
      ) : (
        tab.nearbyDevices.map((device) => (
          <Box key={device.ip} sx={{ px: '15px', pb: '10px' }}>
            {deviceTile(device)}
          </Box>
        ))
      )}
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button data-gallery-troubleshoot onClick={() => void gallery('galleryOpenTroubleshoot', {})}>
          {texts.troubleshoot}
        </Button>
      </Box>
      <Box sx={{ height: 20 }} />
      <Box sx={{ px: '15px', textAlign: 'center' }}>
        <CyclingCarousel
          items={texts.hints.map((hint) => (
            <Typography key={hint} sx={{ color: '#9E9E9E', textAlign: 'center' }}>
              {hint}
            </Typography>
          ))}
          interval={6000}
          fade={300}
          autoplay={animations}
        />
      </Box>
      <Box sx={{ height: 50 }} />
      <Dialog
        open={chooser}
        onClose={() => setChooser(false)}
        aria-labelledby="gallery-add-files-title"
        aria-describedby="gallery-add-files-description"
        data-dialog="gallery-add-files"
        slotProps={{ paper: { sx: { mx: '40px', my: '24px' } } }}
      >
        <DialogTitle id="gallery-add-files-title">{texts.addFilesTitle}</DialogTitle>
        <DialogContent sx={{ minWidth: 300 }}>
          <DialogContentText id="gallery-add-files-description">
            {texts.addFilesDescription}
          </DialogContentText>
          <Box sx={{ height: 20 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '15px' }}>
            {GALLERY_SEND_PICK_OPTIONS.map((option) => (
              <OptionButton
                key={option}
                option={option}
                label={sendTexts.options[option]}
                onPick={(o) => {
                  // Closes the chooser right away, without waiting for the pick to finish or
                  // succeed. The pick still starts within the same click.
                  setChooser(false);
                  pick(o);
                }}
              />
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setChooser(false)}>{texts.close}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** Opened by the gallery's Send; the gallery empties the send selection once it closes. */
export function GallerySendDialog(_props: PageProps) {
  // Comes from the dialog's route; Cancel closes it with undefined, so no result value is passed
  // on.
  const { close } = useRoute();
  const texts = useGalleryTexts();
  return (
    <Box
      data-dialog="gallery-send"
      sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', minWidth: { sm: 500 } }}
    >
      <DialogTitle>{texts.sendDialogTitle}</DialogTitle>
      <DialogContent sx={{ p: 0 }}>
        <GallerySendPanel />
      </DialogContent>
      <DialogActions>
        <Button data-gallery-send-cancel onClick={() => close(undefined)}>
          {texts.cancel}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The gallery's dialogs, by the name the core opens them with. */
export const galleryDialogs = {
  GallerySendDialog: GallerySendDialog,
} satisfies Partial<DialogViews>;
