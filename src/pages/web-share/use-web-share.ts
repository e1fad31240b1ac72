import { useLoggedAction, useView } from '../../bridge/client/react.js';
import { type WebShareActionMap, type WebSharePageView } from '../../bridge/shared/web-share.js';
import { webShareTexts, type WebShareTexts } from './texts.js';

export function useWebSharePage(): WebSharePageView {
  return useView('webSharePage');
}

export function useWebShareTexts(): WebShareTexts {
  return webShareTexts(useView('appearance').locale);
}

/** Runs one of the page's actions; a failure is logged, the page's state shows the outcome. */
export function useWebShareAction() {
  return useLoggedAction<WebShareActionMap>();
}

/** Puts a text on the clipboard; false when the browser allowed neither way. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
