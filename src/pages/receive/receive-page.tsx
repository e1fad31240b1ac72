/*
 * Shows an incoming offer and turns the user's answer into core actions. The session, the accepted
 * names and the texts come from hooks, and helpers from receive-page-rules turn them into a
 * layout, a set of controls and a possible space shortfall. The page changes no session data
 * itself: each button calls `run`, and the next view from the core decides what is drawn. A single
 * text file is treated as a message, with copy, open and close in place of accept and decline.
 * Only the message text and the address toggle are held as local state.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import SettingsIcon from '@mui/icons-material/Settings';
import { routeArgs, useBackGuard, useRoute, type PageProps } from '../../controls/navigator-view.js';
import {
  addressShortCode,
  linkOf,
  receiveControlsOf,
  receiveLayout,
  spaceShortfall,
} from '../../model/rules/receive-page-rules.js';
import { formatByteSize } from '../../model/rules/byte-size.js';
import type { ReceiveSessionView } from '../../bridge/shared/receive.js';
import { copyToClipboard } from '../web-share/use-web-share.js';
import { DeviceTypeIcon } from './file-type-icon.js';
import { useReceiveAction, useReceiveView, useSelection, useTexts } from './receive-views.js';

export const ORANGE = '#FF9800';

/**
 * Starts from the current window height and follows each resize event, so a component using it
 * renders again when the height changes. The empty dependency list registers one listener per
 * mount, and the cleanup passes the same `onResize` function, which is what lets the browser find
 * and remove it.
 */
export function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** The message of the session as the rules read it from the view. */
function messageOfView(session: ReceiveSessionView): string | null {
  // Splitting off the first file tests for exactly one file without reading the length. One text
  // file yields its preview; an empty list leaves `only` undefined and yields null, as do two text
  // files or a single image.
  const [only, ...more] = session.files;
  return only && more.length === 0 && only.fileType === 'text' ? only.preview : null;
}

/** An incoming offer: who sends, what, and the answer buttons. */
export function ReceivePage(_props: PageProps) {
  const t = useTexts();
  const run = useReceiveAction();
  // The route's id goes along with the decline, close and message answers, which ties the answer
  // to this page's route. Accepting, opening the options and going back send no id.
  const { route } = useRoute();
  const session = useReceiveView('receiveSession');
  // Maps the accepted files' names. An empty map disables the accept button, as do a session that
  // is not answerable and a space shortfall.
  const selection = useSelection();
  const height = useScreenHeight();
  const [showFullAddress, setShowFullAddress] = useState(false);
  // Fixed for the page's life from the session it opened with.
  const [message, setMessage] = useState<string | null | undefined>(undefined);
  // `undefined` means no session has been read yet, while null means one was read and holds no
  // message. Storing either null or a string ends the reading, so later session updates, such as a
  // cancel by the sender, leave the shown text alone. Using null for both states would make the
  // effect read every later session of a file offer again.
  useEffect(() => {
    if (message === undefined && session) setMessage(messageOfView(session));
  }, [message, session]);
  const shownMessage = message ?? null;
  // Null when no link is found in the message. A non-null link adds the open button and changes
  // the offer text.
  const link = useMemo(() => linkOf(shownMessage), [shownMessage]);

  // Going back is reported to the core first, and the guard resolves to true only after that
  // action has settled. `useCallback` keeps the handler the same between renders as long as `run`
  // is the same.
  useBackGuard(
    useCallback(async () => {
      await run('receivePageBack', {});
      return true;
    }, [run]),
  );

  // This return has to stay below all the hooks, because React needs the same hooks to run in the
  // same order on each render, whether or not a session is present.
  if (!session) return <Box data-receive-page="empty" sx={{ height: '100%' }} />;

  // The layout depends on whether a message is shown and on the window height, so resizing can
  // switch the page between compact and regular while it is open.
  const layout = receiveLayout(shownMessage !== null, height);
  // `controls` picks the footer: the cancel notice with its close button, the decline and accept
  // pair, or a lone close button for a message. `options` separately decides whether the options
  // button appears above it.
  const { controls, options } = receiveControlsOf(session.status, shownMessage !== null);
  const sender = session.sender;
  const freeBytes = routeArgs(route, 'ReceivePage').freeBytes;
  // The free space comes from the route's arguments and is passed as null unless it is a number.
  // The selection is passed too, so the result is worked out again when the accepted files change.
  // A non-null result shows the needed and free sizes and blocks accepting, but declining stays
  // possible.
  const shortfall = spaceShortfall(
    session.files,
    selection,
    typeof freeBytes === 'number' ? freeBytes : null,
  );
  // Three files give the files text with the count 3. A single text file gives the link text if a
  // link was found in it, otherwise the message text.
  const offerText =
    shownMessage === null
      ? t.receive.wantsToSendFiles(session.files.length)
      : link !== null
        ? t.receive.sentYouLink
        : t.receive.sentYouAMessage;

  return (
    <Box
      data-receive-page={layout.compact ? 'compact' : 'regular'}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        px: '20px',
        py: `${layout.verticalPadding}px`,
        overflow: 'auto',
      }}
    >
      <Box
        sx={{
          flexGrow: 1,
          width: '100%',
          maxWidth: 550,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {layout.showDeviceIcon && (
          <Box sx={{ mb: '10px' }} data-device-icon>
            <DeviceTypeIcon deviceType={sender.deviceType} size={64} />
          </Box>
        )}
        <Typography
          data-alias
          component="h1"
          sx={{
            fontSize: layout.aliasFontSize,
            textAlign: 'center',
            maxWidth: '100%',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
          }}
        >
          {sender.alias}
        </Typography>
        <Box sx={{ mt: '10px', display: 'flex', gap: '10px', justifyContent: 'center' }}>
          <Chip
            data-address-chip
            color="primary"
            label={showFullAddress ? sender.ip : addressShortCode(sender.ip)}
            onClick={() => setShowFullAddress((v) => !v)}
          />
          {sender.deviceModel && <Chip data-model-chip color="secondary" label={sender.deviceModel} />}
        </Box>
        <Typography
          data-offer-text
          variant={layout.compact ? 'body1' : 'h6'}
          sx={{ mt: '40px', textAlign: 'center' }}
        >
          {offerText}
        </Typography>
        {shownMessage !== null && (
          <>
            <Paper
              data-message-card
              variant="outlined"
              sx={{
                mt: '20px',
                height: 100,
                width: '100%',
                overflowY: 'auto',
                p: 1,
                boxSizing: 'border-box',
              }}
            >
              <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                {shownMessage}
              </Typography>
            </Paper>
            <Box sx={{ mt: '10px', display: 'flex', gap: '20px' }}>
              <Button
                data-copy
                variant="outlined"
                onClick={() => {
                  // The clipboard is written before the core is told, because the answer carries
                  // the outcome: `copy` on success, `copyFailed` otherwise.
                  void copyToClipboard(shownMessage).then((copied) =>
                    run('answerReceiveMessage', { how: copied ? 'copy' : 'copyFailed', routeId: route.id }),
                  );
                }}
              >
                {t.general.copy}
              </Button>
              {link !== null && (
                <Button
                  data-open-link
                  variant="outlined"
                  onClick={() => void run('answerReceiveMessage', { how: 'open', routeId: route.id })}
                >
                  {t.general.open}
                </Button>
              )}
            </Box>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '20px', pt: '20px' }}>
        {options && (
          <Button
            data-options
            startIcon={<SettingsIcon />}
            onClick={() => void run('openReceiveOptions', {})}
          >
            {t.receive.options}
          </Button>
        )}
        {controls === 'canceledBySender' && (
          <>
            <Typography data-canceled sx={{ color: ORANGE, textAlign: 'center' }}>
              {t.receive.canceledBySender}
            </Typography>
            <Button
              data-close
              variant="contained"
              startIcon={<CheckCircleIcon />}
              onClick={() => void run('closeCanceledReceive', { routeId: route.id })}
            >
              {t.dialogs.close}
            </Button>
          </>
        )}
        {controls === 'answer' && shortfall && (
          <Typography data-no-space color="error" sx={{ textAlign: 'center' }}>
            {t.receive.notEnoughSpace(formatByteSize(shortfall.needed), formatByteSize(shortfall.free))}
          </Typography>
        )}
        {controls === 'answer' && (
          <Box sx={{ display: 'flex', gap: '20px' }}>
            <Button
              data-decline
              variant="outlined"
              startIcon={<CloseIcon />}
              onClick={() => void run('declineReceive', { routeId: route.id })}
            >
              {t.receive.decline}
            </Button>
            <Button
              data-accept
              variant="contained"
              startIcon={<CheckCircleIcon />}
              disabled={selection.size === 0 || !session.answerable || shortfall !== null}
              onClick={() => void run('acceptReceive', {})}
            >
              {t.receive.accept}
            </Button>
          </Box>
        )}
        {controls === 'messageClose' && (
          <Button
            data-close
            variant="outlined"
            startIcon={<CloseIcon />}
            onClick={() => void run('answerReceiveMessage', { how: 'close', routeId: route.id })}
          >
            {t.dialogs.close}
          </Button>
        )}
      </Box>
    </Box>
  );
}
