/*
 * Shows one web share from start to stop: a spinner while the server starts or stops, an error, or
 * the running share with its links, its browsers and the encryption switch. The state comes from
 * the view and is used only if it carries this page's route id. It flows down as props through
 * WebSharePageBody to RunningShare and the session cards, and user input flows back up through the
 * single run function. No component here holds state of its own, so the display changes when a new
 * view arrives and not on the click itself.
 */
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import QrCodeIcon from '@mui/icons-material/QrCode';
import { useBackGuard, useRoute, type PageProps } from '../../controls/navigator-view.js';
import type { WebSharePageView, WebShareSessionView } from '../../bridge/shared/web-share.js';
import type { WebShareTexts } from './texts.js';
import { copyToClipboard, useWebShareAction, useWebSharePage, useWebShareTexts } from './use-web-share.js';
import { ORANGE } from './web-share-link-dialog.js';

/**
 * Taken from the hook, so action names and arguments are type-checked in the components that
 * receive run as a prop.
 */
type Run = ReturnType<typeof useWebShareAction>;

/**
 * The web-share page: its bar and the share's state. Leaving goes through the core, which shows
 * the stopping state, ends the share and then closes the page.
 */
export function WebSharePage({ route }: PageProps) {
  const { back } = useRoute();
  const run = useWebShareAction();
  const texts = useWebShareTexts();
  const view = useWebSharePage();
  // The state of another (older) page must not show here while the core takes this one up.
  const mine = view.routeId === route.id;

  // The callback keeps its identity between renders for as long as run and the route id stay the
  // same.
  useBackGuard(
    useCallback(() => {
      // The route id tells the core which page is being left.
      void run('webShareLeave', { routeId: route.id });
      // False keeps the page up so that the stopping state can be seen; the core closes the page
      // once the share has ended.
      return false;
    }, [run, route.id]),
  );

  // With route id 3 and a view that still belongs to route 2, data-status reads initializing and
  // the body gets null, so both show a starting share.
  return (
    <Box
      data-page="web-share"
      data-status={mine ? view.status : 'initializing'}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <IconButton aria-label={texts.back} onClick={back}>
          <ArrowBackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
        <Typography component="h1" variant="h6">
          {texts.title}
        </Typography>
      </Box>
      <Box sx={{ flexGrow: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 600, mx: 'auto', px: '15px', pb: '30px' }}>
          <WebSharePageBody view={mine ? view : null} routeId={route.id} texts={texts} run={run} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Serves both waiting states, which differ only in their text.
 */
function Busy({ text }: { text: string }) {
  return (
    <Box data-busy sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 6 }}>
      <CircularProgress />
      <Typography>{text}</Typography>
    </Box>
  );
}

/** What the share shows in each state of the page. */
export function WebSharePageBody({
  view,
  routeId,
  texts,
  run,
}: {
  view: WebSharePageView | null;
  routeId: number;
  texts: WebShareTexts;
  run: Run;
}) {
  // The null check has to come first, as the later branches read view.status.
  if (!view || view.status === 'initializing') return <Busy text={texts.starting} />;
  if (view.status === 'stopping') return <Busy text={texts.stopping} />;
  // The error state has no buttons of its own; the way out is the back button in the page's bar.
  // The error text is optional and is left out when empty.
  if (view.status === 'error') {
    return (
      <Box
        data-error
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          pt: 6,
          textAlign: 'center',
        }}
      >
        <ErrorIcon sx={{ color: 'red', fontSize: 48 }} />
        <Typography>{texts.error}</Typography>
        {view.errorText && (
          <Typography data-error-text sx={{ userSelect: 'text', wordBreak: 'break-word' }}>
            {view.errorText}
          </Typography>
        )}
      </Box>
    );
  }
  // A status that none of the branches above took is drawn as a running share.
  return <RunningShare view={view} routeId={routeId} texts={texts} run={run} />;
}

/**
 * Draws the running share from the view alone. The encryption checkbox is controlled by
 * view.encryption, so a click only sends the wanted value, and the tick and the warning change
 * together once the view does.
 */
function RunningShare({
  view,
  routeId,
  texts,
  run,
}: {
  view: WebSharePageView;
  routeId: number;
  texts: WebShareTexts;
  run: Run;
}) {
  // The copied action is sent only after the text has reached the clipboard. When copyToClipboard
  // gives false, nothing is sent.
  const copy = async (url: string) => {
    if (await copyToClipboard(url)) await run('webShareCopied', {});
  };
  return (
    <Box data-running>
      <Typography data-links-heading sx={{ mt: 2, mb: 1 }}>
        {texts.openLinks(view.urls.length)}
      </Typography>
      <Card variant="outlined" sx={{ px: 2, py: 1 }}>
        {view.urls.map((url) => (
          <Box key={url} data-link-row sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography data-url sx={{ flexGrow: 1, userSelect: 'text', wordBreak: 'break-all' }}>
              {url}
            </Typography>
            <Tooltip title={texts.copy}>
              <IconButton aria-label={texts.copy} data-copy onClick={() => void copy(url)}>
                <ContentCopyIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={texts.qrCode}>
              <IconButton
                aria-label={texts.qrCode}
                data-qr-button
                onClick={() => void run('webShareShowLink', { url })}
              >
                <QrCodeIcon />
              </IconButton>
            </Tooltip>
          </Box>
        ))}
      </Card>
      <Typography component="h2" sx={{ mt: 3, mb: 1, fontWeight: 700 }}>
        {texts.requests}
      </Typography>
      {view.sessions.length === 0 && <Typography data-no-requests>{texts.noRequests}</Typography>}
      {view.sessions.map((session) => (
        <SessionCard key={session.sessionId} session={session} texts={texts} run={run} />
      ))}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 3 }}>
        <Typography component="label" htmlFor="web-share-encryption">
          {texts.encryption}
        </Typography>
        <Checkbox
          id="web-share-encryption"
          checked={view.encryption}
          onChange={(event) =>
            void run('webShareSetEncryption', { routeId, encryption: event.target.checked })
          }
        />
      </Box>
      {view.encryption && (
        <Typography data-encryption-warning sx={{ color: ORANGE }}>
          {texts.encryptionWarning}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One browser that asked for the share. The pending flag decides the colour of its name and
 * whether the two answer buttons or the accepted text is shown.
 */
function SessionCard({
  session,
  texts,
  run,
}: {
  session: WebShareSessionView;
  texts: WebShareTexts;
  run: Run;
}) {
  // Both buttons send the same action and differ only in accepted. They name the browser by its
  // session id, not by its place in the list, so an answer still reaches the right one when the
  // list changes. The buttons stay until a view arrives with pending false or without the session.
  return (
    <Card
      variant="outlined"
      data-session={session.sessionId}
      data-pending={session.pending ? 'true' : 'false'}
      sx={{ px: 2, py: 1, mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography data-browser sx={{ color: session.pending ? ORANGE : undefined }}>
          {session.deviceInfo}
        </Typography>
        <Typography data-ip sx={{ color: 'grey' }}>
          {session.ip}
        </Typography>
      </Box>
      {session.pending ? (
        <>
          <Button
            data-decline
            onClick={() => void run('webShareRespond', { sessionId: session.sessionId, accepted: false })}
          >
            {texts.decline}
          </Button>
          <Button
            data-accept
            variant="contained"
            onClick={() => void run('webShareRespond', { sessionId: session.sessionId, accepted: true })}
          >
            {texts.accept}
          </Button>
        </>
      ) : (
        <Typography data-answered>{texts.answered}</Typography>
      )}
    </Card>
  );
}
