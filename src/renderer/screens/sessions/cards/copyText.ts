import { log } from '../../../../utils/log';
const copyTextLog = log('Sessions');

// Copying text to the clipboard, with the hidden text area and the document's
// copy command as the fallback when the platform clipboard refuses.

export function copyTextWithTextareaFallback(text: string): boolean {
  try {
    const area = document.createElement('textarea');
    area.value = text;
    Object.assign(area.style, { position: 'fixed', left: '-999999px', top: '-999999px', opacity: '0' });
    document.body.appendChild(area);
    area.focus();
    area.select();
    const copied = typeof document.execCommand === 'function' ? document.execCommand('copy') : false;
    area.remove();
    return copied === true;
  } catch (error) {
    copyTextLog.error('Fallback clipboard copy failed:', { error });
    return false;
  }
}

/** True when the text reached the clipboard one way or the other. */
export async function copyTextToClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('No clipboard');
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyTextWithTextareaFallback(text);
  }
}
