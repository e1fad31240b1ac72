/*
 * Draws a given link as a QR code with the link as selectable text beneath it. The link comes from
 * the route's arguments and stays with the dialog, while the number of waiting browsers is read
 * from the web-share page's view and changes as that view does. Closing passes undefined as the
 * result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { routeArgs, useRoute, type PageProps } from '../../controls/navigator-view.js';
import { QrCode } from './qr-code.js';
import { useWebSharePage, useWebShareTexts } from './use-web-share.js';

/**
 * Shared with the web-share page, which uses it for waiting browsers and for the encryption
 * warning.
 */
export const ORANGE = '#FF9800';

/** The share link as a QR code, with a live count of the browsers still waiting for an answer. */
export function WebShareLinkDialog({ route }: PageProps) {
  const { close } = useRoute();
  const theme = useTheme();
  const texts = useWebShareTexts();
  const page = useWebSharePage();
  const url = routeArgs(route, 'WebShareLinkDialog').url ?? '';
  // The count matters only while sharing is on: a pendingCount of 2 with sharing false gives 0,
  // which hides the line.
  const pending = page.sharing ? page.pendingCount : 0;
  return (
    <>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ p: '8px' }}>
            <QrCode text={url} size={200} color={theme.palette.text.primary} />
          </Box>
          <Box sx={{ height: 10 }} />
          <Typography data-link sx={{ textAlign: 'center', userSelect: 'text', wordBreak: 'break-all' }}>
            {url}
          </Typography>
          {pending > 0 && (
            <Typography data-pending sx={{ color: ORANGE, textAlign: 'center', mt: '5px' }}>
              {texts.pendingRequests(pending)}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{texts.close}</Button>
      </DialogActions>
    </>
  );
}
