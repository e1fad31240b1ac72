import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeClient } from '../bridge/client/bridge-client.js';
import { BridgeProvider } from '../bridge/client/react.js';
import { uiTranslations } from '../i18n/translation-loader.js';
import { AppView } from '../pages/app-view.js';

// The launch token came in the URL; the server has set it as a cookie, so drop it from the
// address bar (and from history) before anything can copy it.
if (new URL(location.href).searchParams.has('token')) history.replaceState(null, '', location.pathname);

const client = new BridgeClient({
  origin: location.origin,
  onFocus: () => window.focus(),
  // Only the shown locale's table is loaded; a new locale is shown once its table is here.
  prepareView: (view) =>
    view.name === 'appearance' ? uiTranslations.whenReady(view.value.locale) : undefined,
});
client.connect();

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <BridgeProvider client={client}>
        <AppView />
      </BridgeProvider>
    </StrictMode>,
  );
}
