/*
 * Draws the dialogs used around sending: typing a message, the empty-selection notice, sending to
 * an address, the favourites with their editor, and a file chooser. A dialog takes its arguments
 * from its route or from shared view hooks, and keeps typed text and progress in local state.
 * Simple dialogs answer by calling close with a value, or with undefined when dismissed. The
 * others hand their input to an action together with the route id, then turn the returned outcome
 * into an error line or show nothing. Closing after a successful action is not done by these
 * components, except when files come from the browser's own input.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Checkbox from '@mui/material/Checkbox';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import FolderIcon from '@mui/icons-material/Folder';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { useBridge } from '../../bridge/client/react.js';
import { routeArgs, useRoute, type PageProps } from '../../controls/navigator-view.js';
import type { DialogOutcome, FolderListingView } from '../../bridge/shared/send.js';
import { DEFAULT_PORT } from '../../model/enums.js';
import { sendDroppedEntries } from '../home/drop-files.js';
import { formatByteSize } from './texts.js';
import { useAddressDialogView, useSendAction, useSendTab, useSendTexts } from './use-send.js';

/**
 * Shared by the error lines of the dialogs and by the delete button of the favourite editor.
 */
const ORANGE = '#FF9800';

/** The message dialog: a multi-line field; confirm closes with the text exactly as typed. */
export function MessageInputDialog(props: PageProps) {
  // Cancel closes with undefined while confirm closes with a string, which may be empty. Whoever
  // opened the dialog can therefore tell a dismissal from an empty message.
  const { close } = useRoute();
  const texts = useSendTexts();
  // The route's text is only the starting value: useState reads it on the first render, so a later
  // change of the route arguments does not overwrite what the user has typed. The empty string
  // keeps the field controlled when no text was passed.
  const [text, setText] = useState(routeArgs(props.route, 'MessageInputDialog').text ?? '');
  return (
    <Box data-dialog="message" sx={{ minWidth: 360 }}>
      <DialogTitle>{texts.typeMessage}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          fullWidth
          minRows={3}
          placeholder={texts.enterText}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-message-input': true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{texts.cancel}</Button>
        <Button variant="contained" data-confirm onClick={() => close(text)}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The notice for a send asked for with nothing selected. */
export function NoSelectionNotice(props: PageProps) {
  const { close } = useRoute();
  const texts = useSendTexts();
  // The heading and body come from the route arguments, so the opener decides the wording; only
  // the button label is taken from the shared texts.
  const { title, content } = routeArgs(props.route, 'NoSelectionNotice');
  return (
    <Box data-dialog="no-selection">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{content}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close(undefined)}>
          {texts.close}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Send to an address: the last number on each local subnet (hashtag) or a whole address. */
export function AddressDialog({ route }: PageProps) {
  // Used by Cancel alone. A search never closes the dialog from here; it passes the route id along
  // with the request instead.
  const { close } = useRoute();
  const call = useSendAction();
  const texts = useSendTexts();
  const view = useAddressDialogView();
  // Selects the prefix, the keyboard type and the hints, and is sent with the search so the same
  // input can be read as a last number or as a whole address.
  const [mode, setMode] = useState<'hashtag' | 'ip'>('hashtag');
  // One value serves both modes. Switching the toggle remounts the field through its key, which
  // focuses it again, but keeps the text: 123 typed after the hash sign is still there in address
  // mode.
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means there is nothing to report: no search has finished yet, or a new one is running.
  // Only 'failed' and 'invalid' draw a message.
  const [outcome, setOutcome] = useState<DialogOutcome | null>(null);

  // Runs for the form's submit without an argument and for a tapped recent address with one. The
  // recent addresses are drawn only in address mode, so a tapped address always travels with mode
  // 'ip'. The typed input is sent as it stands in both cases.
  const search = async (tappedIp?: string) => {
    setBusy(true);
    setOutcome(null);
    // The spread leaves the tappedIp key out altogether when nothing was tapped, rather than
    // sending it as undefined.
    const result = (await call('addressSearch', {
      routeId: route.id,
      mode,
      input,
      ...(tappedIp ? { tappedIp } : {}),
    })) as DialogOutcome | null;
    setBusy(false);
    // An action that comes back with null counts as a failure, so the user sees the not-found line
    // instead of a dialog that silently does nothing.
    setOutcome(result ?? 'failed');
  };
  // Reached by the confirm button and by Enter in the field, since both submit the form. Without
  // preventDefault the browser would perform its own form submission and reload the page. The
  // other buttons do not submit, because Material UI gives its buttons type "button" unless told
  // otherwise.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void search();
  };
  const subnets = view.localSubnets.length > 0 ? view.localSubnets : ['192.168.2'];
  return (
    <Box component="form" onSubmit={submit} data-dialog="address" sx={{ minWidth: 360 }}>
      <DialogTitle>{texts.addressTooltip}</DialogTitle>
      <DialogContent>
        <ToggleButtonGroup
          exclusive
          value={mode}
          onChange={(_e, value: 'hashtag' | 'ip' | null) => value && setMode(value)}
          size="small"
          sx={{ mb: 2 }}
        >
          <ToggleButton value="hashtag">{texts.hashtag}</ToggleButton>
          <ToggleButton value="ip">{texts.ipAddress}</ToggleButton>
        </ToggleButtonGroup>
        <TextField
          key={`input-${mode}`}
          autoFocus
          fullWidth
          disabled={busy}
          value={input}
          onChange={(e) => setInput(e.target.value)}
          slotProps={{
            input: {
              startAdornment: <Typography sx={{ mr: 1 }}>{mode === 'hashtag' ? '#' : 'IP:'}</Typography>,
            },
            htmlInput: { inputMode: mode === 'hashtag' ? 'numeric' : 'text', 'data-address-input': true },
          }}
        />
        <Box sx={{ mt: 1, color: 'grey.700' }}>
          {mode === 'hashtag' ? (
            <>
              <Typography variant="body2">{`${texts.example}: 123`}</Typography>
              {subnets.length >= 2 ? (
                <>
                  <Typography variant="body2">{`${texts.ipAddress}:`}</Typography>
                  {subnets.map((subnet) => (
                    <Typography key={subnet} variant="body2">{`- ${subnet}.${input}`}</Typography>
                  ))}
                </>
              ) : (
                <Typography variant="body2">{`${texts.ipAddress}: ${subnets[0]}.${input}`}</Typography>
              )}
            </>
          ) : view.recentIps.length > 0 ? (
            <Typography variant="body2">
              {texts.recentlyUsed}
              {view.recentIps.map((ip, i) => (
                <span key={ip}>
                  {i > 0 && ', '}
                  <Button size="small" sx={{ p: 0, minWidth: 0 }} onClick={() => void search(ip)}>
                    {ip}
                  </Button>
                </span>
              ))}
            </Typography>
          ) : (
            <Typography variant="body2">{`${texts.example}: ${subnets[0]}.123`}</Typography>
          )}
        </Box>
        {outcome === 'failed' && (
          <Typography data-error sx={{ color: ORANGE, mt: 1 }}>
            {texts.deviceNotFound}
          </Typography>
        )}
        {outcome === 'invalid' && (
          <Typography data-error sx={{ color: ORANGE, mt: 1 }}>
            {texts.invalidInput}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{texts.cancel}</Button>
        <Button variant="contained" type="submit" disabled={busy} data-confirm>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The favourites: tap one to send to it, edit one, or add one. */
export function FavoritesDialog({ route }: PageProps) {
  const { close } = useRoute();
  const call = useSendAction();
  const texts = useSendTexts();
  // The list is read from the shared tab view rather than from the route arguments, so it is not a
  // copy frozen when the dialog opened.
  const { favorites } = useSendTab();
  // While a connection attempt runs, this disables the connect and edit buttons of the whole list,
  // not just the tapped row, so a second attempt cannot start beside the first. Close and add stay
  // usable.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Sends only the favourite's id, not its address or port. The earlier error is cleared first, so
  // a retry does not show the old message while it is still running.
  const connect = async (id: string) => {
    setBusy(true);
    setFailed(false);
    const outcome = (await call('favoriteConnect', { routeId: route.id, id })) as DialogOutcome | null;
    setBusy(false);
    // Anything but 'done', including 'invalid' and null, ends in the same not-reachable line.
    if (outcome !== 'done') setFailed(true);
  };
  return (
    <Box data-dialog="favorites" sx={{ minWidth: 360 }}>
      <DialogTitle>{texts.favoritesTooltip}</DialogTitle>
      <DialogContent>
        {favorites.length === 0 && <Typography sx={{ color: 'grey.600' }}>{texts.noFavorites}</Typography>}
        {favorites.map((favorite) => (
          <Box key={favorite.id} data-favorite={favorite.ip} sx={{ display: 'flex', alignItems: 'center' }}>
            <Button
              disabled={busy}
              onClick={() => void connect(favorite.id)}
              sx={{
                flexGrow: 1,
                justifyContent: 'flex-start',
                whiteSpace: 'pre-line',
                textAlign: 'start',
                textTransform: 'none',
              }}
            >
              {`${favorite.alias}\n(${favorite.ip})`}
            </Button>
            <IconButton
              aria-label={texts.editFavorite}
              disabled={busy}
              onClick={() => void call('openFavoriteEditor', { id: favorite.id })}
            >
              <EditIcon />
            </IconButton>
          </Box>
        ))}
        {failed && (
          <Typography data-error sx={{ color: ORANGE }}>
            {texts.notReachable}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{texts.close}</Button>
        <Button variant="contained" data-add-favorite onClick={() => void call('openFavoriteEditor', {})}>
          {texts.addFavorite}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Add or edit a favourite: name, address, port; delete when editing. */
export function FavoriteEditDialog(props: PageProps) {
  const { close } = useRoute();
  const call = useSendAction();
  const texts = useSendTexts();
  // A missing favorite means the dialog adds a new entry. That one check also picks the title,
  // hides the delete button and makes save send a null id.
  const { favorite, defaultPort } = routeArgs(props.route, 'FavoriteEditDialog');
  const [alias, setAlias] = useState(favorite?.alias ?? '');
  const [ip, setIp] = useState(favorite?.ip ?? '');
  // Starts empty and is filled by the effect below once the dialog has mounted.
  const [port, setPort] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<DialogOutcome | null>(null);
  // Takes the favourite's own port first, then the port passed by the route, then the built-in
  // default, as text because the field edits a string. A favourite with port 5000 gives "5000"
  // whatever the default is. The effect runs again when either source value changes, and that
  // replaces whatever was typed in the port field.
  useEffect(
    () => setPort(String(favorite?.port ?? defaultPort ?? DEFAULT_PORT)),
    [favorite?.port, defaultPort],
  );

  const save = async () => {
    // An empty address or port stops here without a message and without a call. The name may be
    // empty. Any other check is left to the action, which can answer 'invalid'.
    if (ip === '' || port === '') return;
    setBusy(true);
    setOutcome(null);
    // A null id marks a new favourite, an existing id an edit. The port is sent as the typed
    // string, not as a number.
    const result = (await call('favoriteSave', {
      routeId: props.route.id,
      id: favorite?.id ?? null,
      alias,
      ip,
      port,
    })) as DialogOutcome | null;
    setBusy(false);
    setOutcome(result);
  };
  // A plain function that returns markup, called during render, and not a component. A component
  // declared here would have a new identity on each render, so React would remount the input and
  // the focus would be lost after every keystroke. The extra object adds attributes to the input
  // element itself.
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    name: string,
    extra: object = {},
  ) => (
    <Box sx={{ mb: '16px' }}>
      <Typography>{label}</Typography>
      <Box sx={{ height: 5 }} />
      <TextField
        fullWidth
        size="small"
        disabled={busy}
        value={value}
        onChange={(e) => set(e.target.value)}
        slotProps={{ htmlInput: { [`data-field`]: name, ...extra } }}
      />
    </Box>
  );
  return (
    <Box data-dialog="favorite-edit" sx={{ minWidth: 360, px: '16px', py: '8px' }}>
      <DialogTitle>{favorite ? texts.editFavorite : texts.addFavorite}</DialogTitle>
      <DialogContent>
        {field(texts.favoriteName, alias, setAlias, 'alias', { placeholder: texts.favoriteNameHint })}
        {field(texts.favoriteAddress, ip, setIp, 'ip')}
        {field(texts.favoritePort, port, setPort, 'port', { inputMode: 'numeric' })}
        {favorite && (
          <Button
            startIcon={<DeleteIcon />}
            data-delete
            sx={{ color: ORANGE }}
            onClick={() => void call('favoriteDelete', { routeId: props.route.id, id: favorite.id })}
          >
            {texts.delete}
          </Button>
        )}
        {outcome === 'failed' && (
          <Typography data-error sx={{ color: ORANGE, mt: '10px' }}>
            {texts.error}
          </Typography>
        )}
        {outcome === 'invalid' && (
          <Typography data-error sx={{ color: ORANGE, mt: '10px' }}>
            {texts.invalidInput}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{texts.cancel}</Button>
        <Button variant="contained" disabled={busy} data-confirm onClick={() => void save()}>
          {texts.confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Our file and folder chooser: it lists the core's folders (starting at the home folder); files
 * of this computer can also be handed over through the browser's own file input.
 */
export function FileChooserDialog(props: PageProps) {
  // Called by Cancel and after files were taken from the browser. Confirming a choice from the
  // list goes through the chooserDone action instead.
  const { close } = useRoute();
  const client = useBridge();
  const call = useSendAction();
  const texts = useSendTexts();
  // Without a mode the dialog chooses files. In 'folder' mode the file rows are shown but
  // disabled, and the browser's input is left out.
  const mode = routeArgs(props.route, 'FileChooserDialog').mode ?? 'files';
  // Null until the first folder has loaded; in folder mode this also keeps the confirm button
  // disabled.
  const [listing, setListing] = useState<FolderListingView | null>(null);
  // Full paths, not names, in the order they were ticked.
  const [chosen, setChosen] = useState<string[]>([]);
  const [error, setError] = useState(false);
  // Points at the hidden file input, so that an ordinary styled button can open the browser's
  // picker by clicking it.
  const input = useRef<HTMLInputElement>(null);

  // Loads one folder, with null asking for the starting one. A rejected call is turned into null,
  // so a folder that cannot be read shows the error while the previous listing stays on screen and
  // can still be used.
  const open = async (path: string | null) => {
    const result = (await client.call('listFolder', { path }).catch(() => null)) as FolderListingView | null;
    if (result) {
      setListing(result);
      // Ticks belong to the folder on screen. After ticking two files and entering a subfolder,
      // the choice is empty again, so confirm never sends paths the user can no longer see.
      setChosen([]);
    } else setError(true);
  };
  // The empty dependency list loads the starting folder on mount only; later loads come from taps
  // on a folder or on the up row.
  useEffect(() => {
    void open(null);
  }, []);

  // Receives the ticked paths in files mode, or a single path in folder mode: that of the folder
  // currently open, since tapping a folder enters it rather than selecting it.
  const done = async (paths: string[]) => {
    const outcome = (await call('chooserDone', { routeId: props.route.id, paths })) as DialogOutcome | null;
    if (outcome !== 'done') setError(true);
  };
  const fromBrowser = async (files: FileList | null) => {
    // Nothing was picked, so the dialog stays open as it was.
    if (!files || files.length === 0) return;
    // Wraps each File in the entry shape that dropped files use, so both ways in share one
    // function. These files skip chooserDone because the browser gives their contents, not a path
    // on disk. The dialog closes only once the hand-over has finished.
    await sendDroppedEntries(
      client,
      [...files].map((file) => ({ kind: 'file' as const, file })),
    );
    close(undefined);
  };
  // Works from the latest list through the updater form, so quick taps do not overwrite one
  // another. With a and b ticked, tapping a leaves b, and tapping a again gives b, a.
  const toggle = (path: string) =>
    setChosen((list) => (list.includes(path) ? list.filter((p) => p !== path) : [...list, path]));

  return (
    <Box data-dialog="file-chooser" data-mode={mode} sx={{ width: 480, maxWidth: '90vw' }}>
      <DialogTitle>{mode === 'folder' ? texts.chooseFolder : texts.chooseFiles}</DialogTitle>
      <DialogContent sx={{ height: 360 }}>
        <Typography
          data-chooser-path={listing?.path ?? ''}
          variant="body2"
          sx={{ color: 'grey.700', wordBreak: 'break-all' }}
        >
          {listing?.path}
        </Typography>
        <List dense>
          {listing?.parent && (
            <ListItemButton onClick={() => void open(listing.parent)}>
              <ListItemIcon>
                <ArrowUpwardIcon />
              </ListItemIcon>
              <ListItemText primary={texts.up} />
            </ListItemButton>
          )}
          {listing?.entries.map((entry) =>
            entry.kind === 'directory' ? (
              <ListItemButton
                key={entry.path}
                data-chooser-entry={entry.name}
                onClick={() => void open(entry.path)}
              >
                <ListItemIcon>
                  <FolderIcon />
                </ListItemIcon>
                <ListItemText primary={entry.name} />
              </ListItemButton>
            ) : (
              <ListItemButton
                key={entry.path}
                data-chooser-entry={entry.name}
                disabled={mode === 'folder'}
                onClick={() => toggle(entry.path)}
              >
                <ListItemIcon>
                  {mode === 'files' ? (
                    <Checkbox
                      edge="start"
                      checked={chosen.includes(entry.path)}
                      tabIndex={-1}
                      disableRipple
                    />
                  ) : (
                    <InsertDriveFileIcon />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={entry.name}
                  secondary={entry.size === null ? null : formatByteSize(entry.size)}
                />
              </ListItemButton>
            ),
          )}
        </List>
        {error && (
          <Typography data-error sx={{ color: ORANGE }}>
            {texts.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        {mode === 'files' && (
          <>
            <input
              ref={input}
              type="file"
              multiple
              hidden
              data-browser-files
              onChange={(e) => void fromBrowser(e.target.files)}
            />
            <Button onClick={() => input.current?.click()} sx={{ mr: 'auto' }}>
              {texts.fromBrowser}
            </Button>
          </>
        )}
        <Button onClick={() => close(undefined)}>{texts.cancel}</Button>
        <Button
          variant="contained"
          data-confirm
          disabled={mode === 'files' ? chosen.length === 0 : !listing}
          onClick={() => void done(mode === 'folder' ? (listing ? [listing.path] : []) : chosen)}
        >
          {texts.select}
        </Button>
      </DialogActions>
    </Box>
  );
}
