/*
 * Picks the web-share page's wording out of the app-wide translations, so that the page and its
 * link dialog read from one flat object.
 */
import { textsOf } from '../../controls/texts.js';

/** The web-share page's texts in the app's locale. */
export function webShareTexts(locale: string) {
  const t = textsOf(locale);
  return {
    title: t.send.shareViaLink,
    starting: t.webShare.startingServer,
    stopping: t.webShare.stoppingServer,
    error: t.webShare.serverStartError,
    // Stays a function because the wording depends on the count: in English, one link and two
    // links give different sentences.
    openLinks: (count: number) => t.webShare.openLinkInBrowser(count),
    qrCode: t.webShare.qrCode,
    copy: t.general.copy,
    requests: t.webShare.requests,
    noRequests: t.webShare.noRequestsYet,
    answered: t.send.accepted,
    accept: t.receive.accept,
    decline: t.receive.decline,
    encryption: t.webShare.encryption,
    encryptionWarning: t.webShare.selfSignedCertificateHint,
    pendingRequests: (count: number) => t.webShare.pendingRequests(count),
    close: t.dialogs.close,
    back: t.shell.back,
  };
}

/**
 * Derived from the function, so a text added above is in the type at once.
 */
export type WebShareTexts = ReturnType<typeof webShareTexts>;
