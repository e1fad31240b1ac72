// The page a browser gets while a web share runs: it asks for the listing, waits until the user
// on the sharing device answers, then lists the files as download links. Every text that comes
// from the sharing device goes in through textContent only.
'use strict';

(() => {
  const PREPARE_PATH = '/api/quillmere/v2/prepare-download';
  const DOWNLOAD_PATH = '/api/quillmere/v2/download';
  const SESSION_KEY = 'webShareSessionId';
  const REJECTED_MESSAGE = 'File transfer rejected.';
  const FALLBACK_TEXTS = {
    lang: 'en',
    dir: 'ltr',
    waiting: 'Waiting for response...',
    rejected: 'Rejected',
    files: 'Files',
    fileName: 'File name',
    size: 'Size',
  };

  const byId = (id) => document.getElementById(id);

  function showStatus(text, waiting) {
    const status = byId('status');
    status.textContent = text;
    status.classList.toggle('waiting', Boolean(waiting));
    status.hidden = false;
  }

  // The session id survives a reload, so the same browser gets its listing again without asking twice.
  const storedSession = {
    get() {
      try {
        return sessionStorage.getItem(SESSION_KEY);
      } catch {
        return null;
      }
    },
    set(value) {
      try {
        if (value === null) sessionStorage.removeItem(SESSION_KEY);
        else sessionStorage.setItem(SESSION_KEY, value);
      } catch {
        // Storage may be unavailable in private windows; the page then asks again after a reload.
      }
    },
  };

  function formatSize(bytes) {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
    if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
    return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
  }

  async function loadTexts() {
    try {
      const response = await fetch('/i18n.json', { cache: 'no-store' });
      if (!response.ok) return FALLBACK_TEXTS;
      const texts = await response.json();
      const merged = { ...FALLBACK_TEXTS };
      for (const key of Object.keys(FALLBACK_TEXTS))
        if (typeof texts[key] === 'string') merged[key] = texts[key];
      return merged;
    } catch {
      return FALLBACK_TEXTS;
    }
  }

  function downloadUrl(sessionId, fileId) {
    return `${DOWNLOAD_PATH}?${new URLSearchParams({ sessionId, fileId })}`;
  }

  // The page speaks the sharing app's language, in its writing direction.
  function applyLanguage(texts) {
    document.documentElement.lang = texts.lang;
    document.documentElement.dir = texts.dir === 'rtl' ? 'rtl' : 'ltr';
  }

  function renderListing(listing, texts) {
    byId('status').hidden = true;
    const info = listing.info || {};
    byId('alias').textContent = typeof info.alias === 'string' ? info.alias : '';
    byId('files-heading').textContent = texts.files;
    byId('name-heading').textContent = texts.fileName;
    byId('size-heading').textContent = texts.size;

    const files = Object.values(listing.files || {});
    const preview = byId('preview');
    const text = files.length === 1 && typeof files[0].preview === 'string' ? files[0].preview : null;
    preview.textContent = text ?? '';
    preview.hidden = text === null;

    const body = byId('files');
    body.replaceChildren();
    for (const file of files) {
      const row = document.createElement('tr');
      const nameCell = document.createElement('td');
      const link = document.createElement('a');
      link.href = downloadUrl(listing.sessionId, String(file.id));
      link.textContent = String(file.fileName);
      nameCell.append(link);
      const sizeCell = document.createElement('td');
      sizeCell.className = 'size';
      sizeCell.textContent = Number.isFinite(file.size) ? formatSize(file.size) : '';
      row.append(nameCell, sizeCell);
      body.append(row);
    }
    byId('listing').hidden = false;
  }

  async function messageOf(response) {
    try {
      const body = await response.json();
      return typeof body.message === 'string' ? body.message : `${response.status}`;
    } catch {
      return `${response.status}`;
    }
  }

  async function start() {
    const texts = await loadTexts();
    applyLanguage(texts);
    showStatus(texts.waiting, true);
    const known = storedSession.get();
    const query = known ? `?${new URLSearchParams({ sessionId: known })}` : '';
    let response;
    try {
      response = await fetch(PREPARE_PATH + query, { method: 'POST', cache: 'no-store' });
    } catch (error) {
      showStatus(String(error && error.message ? error.message : error), false);
      return;
    }
    if (response.ok) {
      const listing = await response.json();
      storedSession.set(listing.sessionId);
      renderListing(listing, texts);
      return;
    }
    storedSession.set(null);
    const message = await messageOf(response);
    showStatus(message === REJECTED_MESSAGE ? texts.rejected : message, false);
  }

  start().catch((error) => showStatus(String(error), false));
})();
