import { useEffect } from 'react';
import { useLoggedAction, useView } from '../../bridge/client/react.js';
import type {
  AddressDialogView,
  SendActionMap,
  SendSessionsView,
  SendTabView,
} from '../../bridge/shared/send.js';
import { SELECTION_THUMBNAIL_PATH } from '../../bridge/shared/send.js';
import { sendTexts, type SendTexts } from './texts.js';

export function useSendTab(): SendTabView {
  return useView('sendTab');
}

export function useSendSessions(): SendSessionsView {
  return useView('sendSessions');
}

export function useAddressDialogView(): AddressDialogView {
  return useView('addressDialog');
}

export function useSendTexts(): SendTexts {
  return sendTexts(useView('appearance').locale);
}

/** Runs a send action; failures are logged, the flows report their own outcome. */
export function useSendAction() {
  return useLoggedAction<SendActionMap>();
}

/**
 * Once, after a send body's first frame: the core starts discovery when no device is known yet,
 * so favourites are asked and subnets scanned without a tap.
 */
export function useSendTabInit(): void {
  const call = useSendAction();
  useEffect(() => {
    const frame = requestAnimationFrame(() => void call('sendTabInit', {}));
    return () => cancelAnimationFrame(frame);
  }, [call]);
}

export function thumbnailUrl(index: number, version: number): string {
  return `${SELECTION_THUMBNAIL_PATH}?index=${index}&v=${version}`;
}

/** A fresh batch id for files handed over from the browser. */
export function newBatchId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
