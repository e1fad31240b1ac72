/*
 * Shows a running or ended transfer by joining two sources: the session, which gives files and
 * statuses, and the transferProgress view, which gives a fraction per file. Once the session
 * leaves the waiting state, an effect freezes the row order and the set of counted files. Each
 * render then derives rows, bytes done, speed and time left from the frozen list and the live
 * data, and a one-second timer forces renders while sending. Buttons, row taps and the back guard
 * all pass through the receive action, so this page changes no transfer state itself.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import InfoIcon from '@mui/icons-material/Info';
import { routeArgs, useBackGuard, useRoute, type PageProps } from '../../controls/navigator-view.js';
import type { SessionStatus } from '../../model/index.js';
import { formatByteSize } from '../../model/rules/byte-size.js';
import {
  NO_TIME_LEFT,
  bytesDoneOf,
  fileStatusLook,
  filesDoneOf,
  nextRemaining,
  overallFraction,
  speedOf,
  statusLineOf,
  type RemainingState,
} from '../../model/rules/progress-rules.js';
import { PROGRESS_THUMBNAIL_PATH, type SessionFileView } from '../../bridge/shared/receive.js';
import { ThumbnailBox } from '../send/device-cards.js';
import { VirtualList } from '../../controls/virtual-list.js';
import { useReceiveAction, useReceiveView, useTexts } from '../receive/receive-views.js';

const ORANGE = '#FF9800';

/** The shown session: the open incoming one, else the outgoing one under the page's id. */
function useShownSession(sessionId: string) {
  const receive = useReceiveView('receiveSession');
  const sends = useReceiveView('progressSendSessions');
  return useMemo(() => {
    // An incoming session wins even when sessionId names an outgoing one. The kind tag lets the
    // page narrow the type, for instance to read destinationDirectory, and errorMessage is null
    // here so that both shapes have the field.
    if (receive)
      return { kind: 'receive' as const, id: receive.sessionId, session: receive, errorMessage: null };
    const send = sends.find((s) => s.sessionId === sessionId);
    return send
      ? { kind: 'send' as const, id: send.sessionId, session: send, errorMessage: send.errorMessage }
      : null;
  }, [receive, sends, sessionId]);
}

/**
 * The keys that a status look may name; the page supplies a translated word for each, and a look
 * without a text shows nothing.
 */
type StatusWord = 'queue' | 'skipped' | 'error' | 'done';

/** The row's picture: the image itself for a picture the core can serve, else the type's icon. */
function rowThumbnailShown(file: SessionFileView, kind: 'receive' | 'send'): boolean {
  if (file.fileType !== 'image') return false;
  // Outgoing pictures qualify at once because the file already exists. A received one must be
  // finished, have a path and not have been moved to the gallery; until then the row shows the
  // type icon.
  return kind === 'send' || (file.status === 'finished' && !file.savedToGallery && file.path !== null);
}

/** One file: picture, name and size, and its progress bar or status. */
function ProgressRow(props: {
  file: SessionFileView;
  kind: 'receive' | 'send';
  sessionId: string;
  fraction: number;
  statusWords: Record<StatusWord, string>;
  savedInPhotos: string;
  errorLabel: string;
}) {
  const { file, kind, sessionId, fraction, statusWords, savedInPhotos, errorLabel } = props;
  const run = useReceiveAction();
  // A name chosen by the user wins over the original; the fallback applies to null or undefined.
  const name = file.desiredName ?? file.fileName;
  // For a received file the path counts after it has finished and if it was not saved to the
  // gallery. A received photo saved there therefore gets null, and its row is not tappable.
  const localPath =
    kind === 'receive' ? (file.status === 'finished' && !file.savedToGallery ? file.path : null) : file.path;
  const look = fileStatusLook[file.status];
  // Sent files never open on tap, even though they have a path.
  const tappable = kind === 'receive' && localPath !== null;
  const thumbnail = rowThumbnailShown(file, kind);
  // The status is part of the address so that a status change yields a new URL and the picture is
  // requested again. Both ids are encoded because they may hold characters with a meaning in a
  // query.
  const url = `${PROGRESS_THUMBNAIL_PATH}?sessionId=${encodeURIComponent(sessionId)}&fileId=${encodeURIComponent(file.id)}&s=${file.status}`;
  const rowSx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    textAlign: 'start',
    gap: '10px',
    py: 1,
  } as const;
  // Built once and placed in either wrapper below. LinearProgress expects 0 to 100, so a fraction
  // of 0.42 becomes 42. The status text and the error icon share a branch, so no error icon shows
  // while the file is sending. A file saved to the gallery shows that text in place of its status
  // word.
  const content = (
    <>
      <ThumbnailBox
        file={{ fileType: file.fileType, thumbnail: thumbnail ? 'image-file' : 'icon' }}
        url={url}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-row-name sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`${name} (${formatByteSize(file.size)})`}
        </Typography>
        {file.status === 'sending' ? (
          <LinearProgress variant="determinate" value={fraction * 100} sx={{ height: 10, borderRadius: 5 }} />
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography
              data-row-status
              sx={{
                color: file.savedToGallery
                  ? 'primary.main'
                  : look.color === 'primary'
                    ? 'primary.main'
                    : look.color,
              }}
            >
              {file.savedToGallery ? savedInPhotos : look.text ? statusWords[look.text] : ''}
            </Typography>
            {file.errorMessage && (
              <IconButton
                size="small"
                data-row-error
                aria-label={errorLabel}
                onClick={(event) => {
                  // The icon can sit inside a tappable row; without this, the click would also
                  // open the file.
                  event.stopPropagation();
                  void run('showFileError', { message: file.errorMessage ?? '' });
                }}
              >
                <InfoIcon sx={{ fontSize: 20, color: ORANGE }} />
              </IconButton>
            )}
          </Box>
        )}
      </Box>
    </>
  );
  // A row that opens nothing is no button, so the error icon inside it takes the mouse too.
  return tappable ? (
    <ButtonBase
      component="div"
      data-progress-row={file.id}
      data-file-status={file.status}
      onClick={() => void run('openReceivedFile', { fileId: file.id })}
      sx={rowSx}
    >
      {content}
    </ButtonBase>
  ) : (
    <Box data-progress-row={file.id} data-file-status={file.status} sx={rowSx}>
      {content}
    </Box>
  );
}

/**
 * A snapshot of the session's files taken when the answer is known. ids keeps the row order,
 * including skipped files, while counted holds those that were not skipped at that moment.
 */
interface FixedList {
  readonly ids: readonly string[];
  readonly counted: ReadonlySet<string>;
  readonly totalBytes: number;
}

/** One running or ended transfer: a row per file and a panel with totals, speed and time left. */
export function TransferProgressPage({ route }: PageProps) {
  const t = useTexts();
  const run = useReceiveAction();
  const { back } = useRoute();
  const { showAppBar = false, sessionId = '' } = routeArgs(route, 'TransferProgressPage');
  const shown = useShownSession(sessionId);
  const progress = useReceiveView('transferProgress');
  const [fixed, setFixed] = useState<FixedList | null>(null);
  const [showDetails, setShowDetails] = useState(false);
  // The time-left calculation takes its own previous result as input. It is updated during render,
  // where setting state would trigger another render, so a ref carries it over.
  const remaining = useRef<RemainingState>({ lastUpdate: 0, text: null });
  // The value is never read; the setter exists to force a render.
  const [, tick] = useState(0);

  // The rows are fixed once the answer has set which files are skipped.
  useEffect(() => {
    // A waiting session has no final selection yet. After the first snapshot the fixed guard stops
    // later session updates from replacing it, so rows do not jump during the transfer.
    if (fixed || !shown || shown.session.status === 'waiting') return;
    // With files a, b and c where b is skipped, counted becomes {a, c} while ids stays [a, b, c],
    // so b still gets a row.
    const counted = new Set(shown.session.files.filter((f) => f.status !== 'skipped').map((f) => f.id));
    const totalBytes = shown.session.files
      .filter((f) => counted.has(f.id))
      .reduce((sum, f) => sum + f.size, 0);
    setFixed({ ids: shown.session.files.map((f) => f.id), counted, totalBytes });
  }, [fixed, shown]);

  // Speed and time left follow the clock while the transfer runs, not only the progress view.
  const status: SessionStatus | null = shown?.session.status ?? null;
  // Depends on the status alone, so progress updates do not restart the interval. When the
  // transfer ends, the cleanup stops the timer and the figures stand still.
  useEffect(() => {
    if (status !== 'sending') return;
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [status]);

  // The guard resolves to true just when the action answers exactly true; any other answer, such
  // as undefined, counts as a refusal. useCallback keeps the function stable until the action or
  // the route changes.
  useBackGuard(
    useCallback(
      async () => (await run('leaveProgressPage', { routeId: route.id })) === true,
      [run, route.id],
    ),
  );

  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render, with or without a session.
  if (!shown) {
    return (
      <Box data-progress-page="empty" sx={{ height: '100%' }}>
        {showAppBar && (
          <IconButton aria-label={t.dialogs.close} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
        )}
      </Box>
    );
  }

  const session = shown.session;
  // Before the first progress report there is no entry for the session, so each file starts at 0.
  const fractions = progress[shown.id] ?? {};
  const fractionOf = (fileId: string) => fractions[fileId] ?? 0;
  // Order comes from the snapshot and content from the live session. With ids [a, b, c] and a
  // session that now lists c and a, the rows are a and c; an id without a file is dropped.
  const byId = new Map(session.files.map((f) => [f.id, f]));
  const rows = (fixed?.ids ?? [])
    .map((id) => byId.get(id))
    .filter((f): f is SessionFileView => f !== undefined);
  // Only accepted files count: a skipped file adds nothing to the bar or the bytes done.
  const counted = rows.filter((f) => f.status !== 'skipped' && (fixed?.counted.has(f.id) ?? false));
  // Null means not known yet, which differs from a total of 0: the size line then shows the
  // placeholder in place of a size.
  const totalBytes = fixed ? counted.reduce((sum, f) => sum + f.size, 0) : null;
  const bytesDone = bytesDoneOf(counted, fractionOf);
  // One clock reading serves both speed and time left, so the two figures describe the same
  // moment.
  const now = Date.now();
  const speed = speedOf({ startTime: session.startTime, endTime: session.endTime, now, bytesDone });
  // The previous result goes in and the new one replaces it. An unknown total is passed as 0
  // because a number is expected here.
  remaining.current = nextRemaining(remaining.current, {
    speed,
    now,
    totalBytes: totalBytes ?? 0,
    bytesDone,
  });
  const timeLeft = remaining.current.text ?? NO_TIME_LEFT;
  const title = shown.kind === 'receive' ? t.progress.receivingFiles : t.progress.sendingFiles;
  const line = statusLineOf(session.status);
  // Three cases: a running transfer shows the time left, an ended one looks up its wording, and
  // the rest show an empty line. The cast mirrors the keys of the table, so an ended status added
  // to statusLineOf needs an entry here as well, or the lookup gives undefined.
  const statusText =
    line.kind === 'sending'
      ? t.progress.totalProgress(timeLeft)
      : line.kind === 'ended'
        ? {
            finished: t.progress.finished,
            finishedWithErrors: t.progress.status.finishedWithError,
            canceledBySender: t.progress.status.canceledBySender,
            canceledByReceiver: t.progress.status.canceledByReceiver,
          }[line.status as 'finished' | 'finishedWithErrors' | 'canceledBySender' | 'canceledByReceiver']
        : '';
  const statusWords = {
    queue: t.progress.queue,
    skipped: t.progress.skipped,
    error: t.general.generalError,
    done: t.general.done,
  };
  // Decides the label and icon of the end button, Cancel while sending and Done for other
  // statuses. The click sends the same action in both cases, so the outcome is not chosen here.
  const sending = session.status === 'sending';

  // The info panel floats over the bottom of the list, so the list ends with a 220 px spacer that
  // lets the last row scroll clear of it. The title and error go in as the list's leading content
  // and scroll along with the rows.
  return (
    <Box
      data-progress-page={shown.kind}
      data-status={session.status}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {showAppBar && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
          <IconButton aria-label={t.dialogs.close} onClick={back}>
            <ArrowBackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <Typography component="h1" variant="h6">
            {title}
          </Typography>
        </Box>
      )}
      <VirtualList
        items={rows}
        estimate={70}
        itemKey={(file) => file.id}
        sx={{ flexGrow: 1, minHeight: 0, px: '15px', pt: showAppBar ? 0 : '15px' }}
        listProps={{ 'data-progress-rows': shown.kind }}
        before={
          <>
            {!showAppBar && (
              <Box sx={{ mb: 2 }}>
                <Typography component="h1" variant="h4">
                  {title}
                </Typography>
                {shown.kind === 'receive' && (
                  <Typography sx={{ mt: 1 }}>
                    {`${t.receive.destination}: `}
                    <Box
                      component="span"
                      data-destination-link
                      onClick={() => void run('openReceiveDestination', {})}
                      sx={{ color: 'primary.main', cursor: 'pointer' }}
                    >
                      {shown.session.destinationDirectory}
                    </Box>
                  </Typography>
                )}
              </Box>
            )}
            {shown.errorMessage && (
              <Typography sx={{ color: ORANGE, userSelect: 'text', mb: 1 }}>{shown.errorMessage}</Typography>
            )}
          </>
        }
        after={<Box sx={{ height: '220px' }} />}
        renderItem={(file) => (
          <ProgressRow
            file={file}
            kind={shown.kind}
            sessionId={shown.id}
            fraction={fractionOf(file.id)}
            statusWords={statusWords}
            savedInPhotos={t.receive.savedInPhotos}
            errorLabel={t.general.generalError}
          />
        )}
      />
      <Paper
        elevation={4}
        sx={{ position: 'absolute', left: 15, right: 15, bottom: 15, p: '15px', borderRadius: '15px' }}
      >
        <Typography data-status-line sx={{ fontSize: 20 }}>
          {statusText}
        </Typography>
        <LinearProgress
          data-overall
          variant="determinate"
          value={overallFraction(bytesDone, totalBytes) * 100}
          sx={{ height: 5, my: 1 }}
        />
        <Collapse in={showDetails} timeout={200}>
          <Typography data-files-line>
            {t.progress.filesProgress(filesDoneOf(counted.map((f) => fractionOf(f.id))), counted.length)}
          </Typography>
          <Typography data-size-line>
            {t.progress.sizeProgress(
              formatByteSize(bytesDone),
              totalBytes !== null ? formatByteSize(totalBytes) : NO_TIME_LEFT,
            )}
          </Typography>
          {speed !== null && (
            <Typography data-speed-line>{t.progress.speed(formatByteSize(speed))}</Typography>
          )}
        </Collapse>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button data-details startIcon={<InfoIcon />} onClick={() => setShowDetails((v) => !v)}>
            {showDetails ? t.progress.hideDetails : t.progress.showDetails}
          </Button>
          <Button
            data-end
            variant="contained"
            startIcon={sending ? <CloseIcon /> : <CheckCircleIcon />}
            onClick={() => void run('progressEndButton', { routeId: route.id })}
          >
            {sending ? t.dialogs.cancel : t.general.done}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
