// The words of every button that adds a session to the assistant's pinned
// context or takes it off.
export const ASSISTANT_DISPLAY_NAME = 'AI Assistant';

export const pinToggleLabel = (pinned: boolean): string => (pinned ? `Remove from ${ASSISTANT_DISPLAY_NAME}` : `Add to ${ASSISTANT_DISPLAY_NAME}`);

export const pinToggleAriaLabel = (title: string, pinned: boolean): string =>
  pinned ? `Remove ${title} from ${ASSISTANT_DISPLAY_NAME}` : `Add ${title} to ${ASSISTANT_DISPLAY_NAME}`;
