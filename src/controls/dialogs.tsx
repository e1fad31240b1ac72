/*
 * Draws the dialogs that the core opens by name and sends the user's answer back. The registry at
 * the end maps a route's name to a component, which reads its texts from the route's arguments
 * through argsOf and falls back to the shell's own words for a missing button label. A dialog ends
 * in one of two ways: it closes its route with a result, or it asks the core to return to the
 * first page. Most of the layout comes from two frames, AppDialog and AlertFrame, while
 * IconConfirmDialog draws its own.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useBridge, useView } from '../bridge/client/react.js';
import type { DialogArgs, DialogIconName } from '../bridge/shared/shell.js';
import { useRoute, type DialogViews, type PageProps } from './navigator-view.js';
import { sectionTitleStyle } from './theme.js';
import { shellTexts } from './texts.js';

/**
 * The app's dialogs. The opener (in the core) gives each one its texts, already translated, as
 * route arguments; a dialog closes its route with its result.
 */

/** The icons a core-opened dialog can name, with their colours (28 px). */
const DIALOG_ICONS = {
  wifiConnected: { Icon: CheckCircleIcon, color: '#4CAF50' },
  wifiNotConnected: { Icon: WifiOffIcon, color: '#FF9800' },
} as const satisfies Record<DialogIconName, unknown>;

/**
 * Takes any string, since the name comes from unchecked route arguments; a name that DIALOG_ICONS
 * lacks draws nothing instead of throwing.
 */
function DialogIcon({ name }: { name: string }) {
  const entry = DIALOG_ICONS[name as DialogIconName];
  if (!entry) return null;
  const { Icon, color } = entry;
  return <Icon data-dialog-icon={name} sx={{ fontSize: 28, color }} />;
}

/**
 * Route arguments are typed unknown. The null test is needed because typeof null is 'object';
 * anything else that is not an object becomes {}, so callers can destructure and get undefined for
 * each text. The fields themselves are not checked.
 */
function argsOf(props: PageProps): DialogArgs {
  const args = props.route.args;
  return typeof args === 'object' && args !== null ? (args as DialogArgs) : {};
}

/** The app's own frame: padding 20, corners 20, at most 550 wide. */
export function AppDialog({
  title,
  content,
  actions,
}: {
  /**
   * An empty string counts as no title, so no heading or margin is left behind.
   */
  title?: string;
  /**
   * A plain string is wrapped in Typography; any other node is placed as it is and brings its own
   * text style.
   */
  content?: ReactNode;
  /**
   * Buttons passed in a fragment become direct children of the flex row, so its gap falls between
   * them.
   */
  actions: ReactNode;
}) {
  return (
    <Box sx={{ p: '20px', maxWidth: 550, borderRadius: '20px' }}>
      {title && (
        <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
          {title}
        </Typography>
      )}
      {typeof content === 'string' ? <Typography>{content}</Typography> : content}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>{actions}</Box>
    </Box>
  );
}

/** The toolkit's alert frame. */
function AlertFrame({
  title,
  children,
  actions,
}: {
  /**
   * When missing or empty, no DialogTitle is drawn and the content comes first.
   */
  title?: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <>
      {title && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>{children}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </>
  );
}

/**
 * The returned handler does not close the dialog's route; it leaves the change to the route stack
 * to the core.
 */
function usePopToFirstPage(): () => void {
  const client = useBridge();
  return () => {
    // A failed call is swallowed here, so it does not surface as an unhandled rejection and the
    // user can press the button again.
    client.call('popToFirstPage', {}).catch(() => undefined);
  };
}

/** The shell's words in the app's current locale. */
function useShellTexts() {
  // Until the core's first views arrive the locale is the initial 'en'. These words only fill
  // gaps, as texts in the route arguments are already translated.
  return shellTexts(useView('appearance').locale);
}

/**
 * Closes with false or true, so the opener can tell a refusal from an acceptance. Labels fall back
 * through ??, which means that an empty string from the opener is kept and only a missing label is
 * replaced.
 */
export function ConfirmDialog(props: PageProps) {
  const texts = useShellTexts();
  const { title, content, confirmLabel, cancelLabel } = argsOf(props);
  const { close } = useRoute();
  return (
    <AppDialog
      title={title}
      content={content}
      actions={
        <>
          <Button variant="text" onClick={() => close(false)}>
            {cancelLabel ?? texts.cancel}
          </Button>
          <Button variant="contained" startIcon={<CloseIcon />} onClick={() => close(true)}>
            {confirmLabel ?? texts.confirm}
          </Button>
        </>
      }
    />
  );
}

/** A notice whose one button goes back to the first page. */
function FirstPageNotice(props: PageProps) {
  const texts = useShellTexts();
  const { title, content, confirmLabel } = argsOf(props);
  // There is no close() here, so the opener gets no result from this button. The registry lists
  // this component under four names, and a change to it affects each of them.
  const popToFirst = usePopToFirstPage();
  return (
    <AppDialog
      title={title}
      content={content}
      actions={
        <Button variant="contained" onClick={popToFirst}>
          {confirmLabel ?? texts.close}
        </Button>
      }
    />
  );
}

/**
 * Gives the same false and true results as ConfirmDialog. The last spacer grows, so with short
 * content the buttons sit at the bottom of the 330 px minimum height; a missing icon leaves the
 * spacers around it in place.
 */
export function IconConfirmDialog(props: PageProps) {
  const texts = useShellTexts();
  const { title, content, confirmLabel, cancelLabel, icon } = argsOf(props);
  const { close } = useRoute();
  return (
    <Box
      sx={{
        width: 280,
        minHeight: 330,
        p: '20px',
        background: '#fff',
        borderRadius: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <Box sx={{ height: 5 }} />
      {icon && <DialogIcon name={icon} />}
      <Box sx={{ height: 20 }} />
      <Typography sx={sectionTitleStyle}>{title}</Typography>
      <Box sx={{ height: 20 }} />
      <Typography sx={{ color: '#222222', fontSize: 14, fontWeight: 400, lineHeight: 1.2 }}>
        {content}
      </Typography>
      <Box sx={{ height: 10, flexGrow: 1 }} />
      <Box sx={{ display: 'flex', gap: '10px', justifyContent: 'center' }}>
        <Button
          onClick={() => close(false)}
          sx={{
            background: '#fff',
            border: '1px solid rgba(158,158,158,0.5)',
            borderRadius: '8px',
            color: '#999999',
          }}
        >
          {cancelLabel ?? texts.cancel}
        </Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ color: '#fff' }}>
          {confirmLabel ?? texts.confirm}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Closes with undefined because there is nothing to decide; the dialogs built on it only inform.
 */
function CloseOnly({ children, title }: { children: ReactNode; title?: string }) {
  const texts = useShellTexts();
  const { close } = useRoute();
  return (
    <AlertFrame title={title} actions={<Button onClick={() => close(undefined)}>{texts.close}</Button>}>
      {children}
    </AlertFrame>
  );
}

/**
 * pre-wrap keeps the line breaks of the content, and break-word splits a long unbroken string,
 * such as a link, that would otherwise overflow the dialog.
 */
export function SelectableTextDialog(props: PageProps) {
  const { title, content } = argsOf(props);
  return (
    <CloseOnly title={title}>
      <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {content}
      </Typography>
    </CloseOnly>
  );
}

export function InfoAlertDialog(props: PageProps) {
  const { title, content } = argsOf(props);
  return (
    <CloseOnly title={title}>
      <Typography>{content}</Typography>
    </CloseOnly>
  );
}

/** Close, or a filled button that closes with true. */
export function ConfirmAlertDialog(props: PageProps) {
  const texts = useShellTexts();
  const { title, content, confirmLabel } = argsOf(props);
  // The result is true or undefined, never false, unlike ConfirmDialog, so an opener should test
  // for true. A cancelLabel in the arguments has no effect here.
  const { close } = useRoute();
  return (
    <AlertFrame
      title={title}
      actions={
        <>
          <Button variant="text" onClick={() => close(undefined)}>
            {texts.close}
          </Button>
          <Button variant="contained" onClick={() => close(true)}>
            {confirmLabel ?? texts.confirm}
          </Button>
        </>
      }
    >
      <Typography>{content}</Typography>
    </AlertFrame>
  );
}

/**
 * A missing platform list draws no rows. Each platform's name is also its React key, so the names
 * must be distinct.
 */
export function UnsupportedPlatformDialog(props: PageProps) {
  const { title, content, platforms } = argsOf(props);
  return (
    <CloseOnly title={title}>
      <Typography>{content}</Typography>
      <Box sx={{ height: 10 }} />
      {(platforms ?? []).map((platform) => (
        <Typography key={platform}>{`- ${platform}`}</Typography>
      ))}
    </CloseOnly>
  );
}

/**
 * Sets its own left alignment, so it reads the same inside a centred parent.
 */
export function TitledParagraph({ title, text }: { title: string; text: string }) {
  return (
    <Box sx={{ textAlign: 'left' }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * The number of paragraphs is whatever the arguments hold, and none is accepted. Titles serve as
 * React keys, so two paragraphs must not share one.
 */
export function ThreePointDialog(props: PageProps) {
  const { title, paragraphs } = argsOf(props);
  return (
    <CloseOnly title={title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {(paragraphs ?? []).map((p) => (
          <TitledParagraph key={p.title} title={p.title} text={p.text} />
        ))}
      </Box>
    </CloseOnly>
  );
}

/** Dialogs by the name the core opens them with. */
export const dialogRegistry = {
  ConfirmDialog,
  ResultNoticeDialog: FirstPageNotice,
  IconConfirmDialog,
  EncryptionOffNotice: FirstPageNotice,
  SelectableTextDialog,
  ParamConfirmDialog: ConfirmAlertDialog,
  ConfirmAlertDialog,
  SimpleNoticeDialog: FirstPageNotice,
  InfoAlertDialog,
  UnsupportedPlatformDialog,
  QuickSaveNotice: FirstPageNotice,
  ThreePointDialog,
} satisfies Partial<DialogViews>;
