import { useEffect, useState, type ReactNode } from 'react';
import type { AutoStopEvent } from '../../types/captureRecords';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { NotificationModal } from './NotificationModal';
import { log } from '../../utils/log';

const autoStopNotificationHandlerLog = log('AutoStopNotificationHandler');

export const AUTO_STOP_TITLE = 'Transcription Auto-Stopped';

/** The dialog text for one automatic stop of a recording. */
export function formatAutoStopMessage(event: AutoStopEvent): string {
  let message = `Transcription was automatically stopped: ${event.reason}\n\n`;
  const blocks = Array.isArray(event.lastBlocks) ? event.lastBlocks : [];
  if (blocks.length > 0) {
    message += `Last blocks had ${blocks.map((block) => `${String(block.wordCount)} words`).join(', ')}.\n\n`;
  }
  return `${message}You can restart transcription if needed.`;
}

/** Renders its children and, above them, the notice of a recording the coordinator stopped by itself. */
export function AutoStopNotificationHandler({ children }: { children?: ReactNode }) {
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    const subscribe = findBridgeMethod('onAutoStopNotification');
    if (!subscribe) return;
    // The bridge keeps this listener for the page's life and offers no way to remove it.
    let mounted = true;
    subscribe((event) => {
      if (!mounted) return;
      // The notice carries the last blocks' text: the log names only its size.
      autoStopNotificationHandlerLog.info('Received auto-stop notification:', {
        reasonLength: typeof event?.reason === 'string' ? event.reason.length : 0,
        blockCount: Array.isArray(event?.lastBlocks) ? event.lastBlocks.length : 0,
      });
      setMessage(formatAutoStopMessage(event));
    });
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <>
      {children}
      <NotificationModal
        isOpen={message !== null}
        title={AUTO_STOP_TITLE}
        message={message ?? ''}
        type="info"
        buttonText="OK"
        onClose={() => setMessage(null)}
      />
    </>
  );
}
