import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import Alert from '@mui/material/Alert';
import LinkOffIcon from '@mui/icons-material/LinkOff';

const HOST_ID = 'wf-core-gone';

/**
 * While the core cannot be reached after it was: a notice that stays until the link is back,
 * and everything else made inert (dialogs included, they live beside the root), so a tap does
 * not seem to do nothing.
 */
export function CoreGoneNotice({ lost, text }: { lost: boolean; text: string }) {
  const [host, setHost] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const element = document.createElement('div');
    element.id = HOST_ID;
    document.body.append(element);
    setHost(element);
    return () => element.remove();
  }, []);

  useEffect(() => {
    if (!lost) return;
    const others = [...document.body.children].filter(
      (element) => element.id !== HOST_ID && !element.hasAttribute('inert'),
    );
    for (const element of others) element.setAttribute('inert', '');
    return () => {
      for (const element of others) element.removeAttribute('inert');
    };
  }, [lost]);

  if (!lost || !host) return null;
  return createPortal(
    <Alert
      data-core-gone
      role="alert"
      severity="error"
      variant="filled"
      icon={<LinkOffIcon />}
      sx={{
        position: 'fixed',
        insetInline: 16,
        top: 16,
        zIndex: 2100,
        maxWidth: 640,
        mx: 'auto',
        boxShadow: 3,
      }}
    >
      {text}
    </Alert>,
    host,
  );
}
