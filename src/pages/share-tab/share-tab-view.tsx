/*
 * Lays the tab out as a full-height column in which the receive history takes the spare space and
 * the send panel, once open, sits beneath it. One boolean decides both which of the open button
 * and the panel is mounted and where the focus goes. A click on either button starts a named
 * action and then calls setOpen, which notes that a click caused the change; the effect moves the
 * focus once the new layout is rendered.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import SendIcon from '@mui/icons-material/Send';
import { BRAND_VIOLET } from '../../controls/theme.js';
import { ReceiveHistoryView } from '../history/history-view.js';
import { SendPanel } from '../send/send-panel.js';
import { useReceiveAction, useTexts } from '../receive/receive-views.js';

/** The send-and-receive tab: the history fills it, a send button over it opens the send panel below. */
export function ShareTabView() {
  const t = useTexts();
  const run = useReceiveAction();
  const [sendPanelOpen, setSendPanelOpen] = useState(false);
  const panel = useRef<HTMLDivElement>(null);
  const openButton = useRef<HTMLButtonElement>(null);
  // Stays false until the first click, so that mounting the tab does not pull the focus to the
  // open button. As a ref it can change without causing a render.
  const toggled = useRef(false);
  // The keyboard follows the panel: into it when it opens, back to its button when it closes.
  useEffect(() => {
    if (!toggled.current) return;
    // The effect runs after the commit, when the element for the new state is mounted and its ref
    // is filled. The panel is a plain box, so it can take the focus only because of its tabIndex
    // of -1.
    (sendPanelOpen ? panel.current : openButton.current)?.focus();
  }, [sendPanelOpen]);
  const setOpen = (open: boolean) => {
    toggled.current = true;
    setSendPanelOpen(open);
  };
  return (
    <Box
      data-share-tab
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        p: '10px',
        display: 'flex',
        flexDirection: 'column',
        background: 'background.default',
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ReceiveHistoryView />
        {!sendPanelOpen && (
          <Button
            data-open-send
            ref={openButton}
            variant="contained"
            startIcon={<SendIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />}
            sx={{ position: 'absolute', right: 30, bottom: 30, background: BRAND_VIOLET, color: '#fff' }}
            onClick={() => {
              // The action is not waited for, so the panel opens at once whatever its outcome.
              void run('shareTabButtonClick', { name: 'share_open_send' });
              setOpen(true);
            }}
          >
            {t.send.gallery.send}
          </Button>
        )}
      </Box>
      <Box sx={{ height: 18, flexShrink: 0 }} />
      {sendPanelOpen && (
        <Box
          data-share-send-panel
          ref={panel}
          tabIndex={-1}
          role="region"
          aria-label={t.send.nearbyDevices}
          sx={{
            outline: 'none',
            position: 'relative',
            borderRadius: '12px 12px 0 0',
            overflow: 'hidden',
            background: 'rgba(93,84,193,0.3)',
            minHeight: 120,
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', pr: '15px', pt: '5px' }}>
            <IconButton
              data-close-send
              aria-label={t.dialogs.close}
              onClick={() => {
                void run('shareTabButtonClick', { name: 'share_close_send' });
                setOpen(false);
              }}
            >
              <CloseIcon />
            </IconButton>
          </Box>
          <SendPanel />
        </Box>
      )}
    </Box>
  );
}
