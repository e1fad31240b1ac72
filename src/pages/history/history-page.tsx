/*
 * Wraps the history view in a full-height column below a back control.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRoute, type PageProps } from '../../controls/navigator-view.js';
import { useTexts } from '../receive/receive-views.js';
import { ReceiveHistoryView } from './history-view.js';

/** The history as a page of its own, with a back control. */
export function ReceiveHistoryPage(_props: PageProps) {
  const { back } = useRoute();
  const t = useTexts();
  // The zero minimum height lets the lower box shrink to the space left over, so a long history
  // stays within the page instead of stretching it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: 1 }}>
        <IconButton aria-label={t.dialogs.close} onClick={back}>
          <ArrowBackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, px: '10px' }}>
        <ReceiveHistoryView />
      </Box>
    </Box>
  );
}
