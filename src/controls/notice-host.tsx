import { useRef } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useBridge, useView } from '../bridge/client/react.js';

const SWIPE_PX = 24;

/**
 * The notice bar at the bottom of the frame. The core times it (4 s) and replaces it; a new
 * notice mounts a new bar, so the previous one goes at once, without its exit animation.
 * A downward swipe dismisses it.
 */
export function NoticeHost() {
  const client = useBridge();
  const notice = useView('notice');
  const start = useRef<number | null>(null);
  if (!notice) return null;
  const dismiss = () => {
    client.call('dismissNotice', { id: notice.id }).catch(() => undefined);
  };
  return (
    <Snackbar
      key={notice.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onPointerDown={(event) => {
        start.current = event.clientY;
      }}
      onPointerUp={(event) => {
        if (start.current !== null && event.clientY - start.current > SWIPE_PX) dismiss();
        start.current = null;
      }}
    >
      <SnackbarContent
        role="status"
        data-notice-id={notice.id}
        message={notice.text}
        sx={{ overflow: 'hidden', borderRadius: 0 }}
      />
    </Snackbar>
  );
}
