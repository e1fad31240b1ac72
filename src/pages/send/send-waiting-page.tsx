/*
 * Draws one outgoing send session from the shared session view, looked up by its id on each
 * render. The session can leave that view while the page is still open, so cancel() first copies
 * both devices into local state and only then sends the action. Rendering prefers the live data,
 * falls back to those copies, and shows an empty marker box when it has neither. The back guard
 * and the button under the status text both go through the same cancel().
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoIcon from '@mui/icons-material/Info';
import { useView } from '../../bridge/client/react.js';
import { routeArgs, useBackGuard, useRoute, type PageProps } from '../../controls/navigator-view.js';
import type { DeviceView } from '../../bridge/shared/send.js';
import { DeviceListTile } from './device-cards.js';
import { useSendAction, useSendSessions, useSendTexts } from './use-send.js';

/** Shows its child after a delay, fading it in. */
export function FadeIn({
  children,
  delayMs = 400,
  durationMs = 300,
}: {
  children: React.ReactNode;
  delayMs?: number;
  durationMs?: number;
}) {
  // Set to true once and not set back, so a later change of delayMs restarts the timer but does
  // not hide the child again.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // A delay of 0 still goes through the timer, so the first render is transparent and the
    // opacity has a start value to move from. The cleanup drops a pending timer when the page
    // closes early.
    const timer = setTimeout(() => setShown(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  // Only the opacity changes. The child takes up its space from the first render, so nothing
  // around it shifts when it appears.
  return <Box sx={{ opacity: shown ? 1 : 0, transition: `opacity ${durationMs}ms` }}>{children}</Box>;
}

/** Slides its child from one card height above into place. */
function SlideIn({ children }: { children: React.ReactNode }) {
  const [placed, setPlaced] = useState(false);
  useEffect(() => {
    // The first render puts the card at -100%, and the next frame moves it to 0. Starting at 0
    // would leave the transition no change to animate.
    const frame = requestAnimationFrame(() => setPlaced(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Box
      sx={{
        transform: placed ? 'translateY(0)' : 'translateY(-100%)',
        transition: 'transform 400ms cubic-bezier(0.215, 0.61, 0.355, 1)',
      }}
    >
      {children}
    </Box>
  );
}

/** The outgoing session while the peer decides: both cards, the status and a cancel or close button. */
export function SendWaitingPage({ route }: PageProps) {
  const args = routeArgs(route, 'SendPage');
  const sessionId = args.sessionId ?? '';
  const { close } = useRoute();
  const call = useSendAction();
  const texts = useSendTexts();
  const { animations } = useView('appearance');
  const { own, sessions } = useSendSessions();
  // Undefined once the view no longer lists this id. The status block below is drawn only while it
  // is found.
  const session = sessions.find((s) => s.sessionId === sessionId);
  // Both copies stay null until cancel() runs while the session is still listed.
  const [cachedTarget, setCachedTarget] = useState<DeviceView | null>(null);
  const [cachedOwn, setCachedOwn] = useState<DeviceView | null>(null);
  const lastTarget = useRef<DeviceView | null>(null);
  if (session) lastTarget.current = session.target;

  // Takes the copies before the call, because afterwards the view may have no session left to read
  // the target from. If the session is already gone, the earlier copies stay as they are and the
  // action is still sent.
  const cancel = useCallback(async () => {
    if (session) {
      setCachedOwn(own);
      setCachedTarget(session.target);
    }
    await call('cancelSendSession', { sessionId });
  }, [call, own, session, sessionId]);

  // Waits for the cancel when the route asks for one, and returns true either way.
  useBackGuard(
    useCallback(async () => {
      if (args.cancelOnBack) await cancel();
      return true;
    }, [args.cancelOnBack, cancel]),
  );

  const target = session?.target ?? cachedTarget;
  // Reached when the session vanished without cancel() having copied it here. The return stands
  // after all the hooks, so their order is the same on every render.
  if (!session && !cachedTarget && !cachedOwn) return <Box data-page="send-waiting" data-empty />;

  const ownCard = own ?? cachedOwn;
  // Undefined without a session, which data-status reports as 'gone'.
  const status = session?.status;
  return (
    <Box
      data-page="send-waiting"
      data-status={status ?? 'gone'}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {args.showAppBar && (
        <Box sx={{ p: 1 }}>
          <IconButton aria-label={texts.close} onClick={() => close()}>
            <ArrowBackIcon />
          </IconButton>
        </Box>
      )}
      <Box
        sx={{
          maxWidth: 550,
          width: '100%',
          mx: 'auto',
          px: '15px',
          py: '30px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          flexGrow: 1,
        }}
      >
        <Box sx={{ flexGrow: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          {ownCard &&
            (animations ? (
              <SlideIn>
                <DeviceListTile device={ownCard} favorite={false} sendLabel="" favoriteLabel="" />
              </SlideIn>
            ) : (
              <DeviceListTile device={ownCard} favorite={false} sendLabel="" favoriteLabel="" />
            ))}
          <Box sx={{ height: 20 }} />
          <FadeIn delayMs={animations ? 400 : 0}>
            <Box sx={{ textAlign: 'center' }}>
              <ArrowDownwardIcon />
            </Box>
          </FadeIn>
          <Box sx={{ height: 20 }} />
          {target && <DeviceListTile device={target} favorite={false} sendLabel="" favoriteLabel="" />}
        </Box>
        {session && (
          <FadeIn delayMs={animations ? 400 : 0}>
            <Box sx={{ textAlign: 'center' }}>
              {status === 'waiting' && <Typography data-status-text>{texts.waiting}</Typography>}
              {status === 'declined' && (
                <Typography data-status-text sx={{ color: '#FF9800' }}>
                  {texts.declined}
                </Typography>
              )}
              {status === 'recipientBusy' && (
                <Typography data-status-text sx={{ color: '#FF9800' }}>
                  {texts.busy}
                </Typography>
              )}
              {status === 'finishedWithErrors' && (
                <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', mb: '20px' }}>
                  <Typography data-status-text sx={{ color: '#FF9800' }}>
                    {texts.finishedWithErrors}
                  </Typography>
                  {session.errorMessage && (
                    <IconButton
                      aria-label={texts.error}
                      data-error-info
                      onClick={() => void call('showSessionError', { sessionId })}
                    >
                      <InfoIcon sx={{ color: '#FF9800' }} />
                    </IconButton>
                  )}
                </Box>
              )}
              <Box sx={{ height: 10 }} />
              <Button
                variant="contained"
                data-waiting-button={status === 'waiting' ? 'cancel' : 'close'}
                startIcon={status === 'waiting' ? <CloseIcon /> : <CheckCircleIcon />}
                onClick={() => {
                  // Both labels share this handler, so closing a declined session also sends
                  // cancelSendSession. close() is chained, so the page goes only after the cancel
                  // has resolved, with the copied cards filling in until then.
                  void cancel().then(() => close());
                }}
              >
                {status === 'waiting' ? texts.cancel : texts.close}
              </Button>
            </Box>
          </FadeIn>
        )}
      </Box>
    </Box>
  );
}
