// Which way each Markdown tab is shown: Read (rendered) or Edit (the block
// editor). A tab's mode is decided once, when it is first activated: the
// user's last choice for it, else by its content (Read when it holds any
// letter or number, else Edit). A new document forgets both maps.
import { hasMeaningfulNoteInContextText } from '../../../utils/noteInContext';

export type MarkdownViewMode = 'view' | 'edit';

export interface ViewModeState {
  /** The mode each activated tab opened in. */
  decided: Readonly<Record<string, MarkdownViewMode>>;
  /** The user's own choice per tab. */
  user: Readonly<Record<string, MarkdownViewMode>>;
}

export type ViewModeAction =
  { type: 'activate-tab'; tabKey: string; content: string } | { type: 'set-user-mode'; tabKey: string; mode: MarkdownViewMode } | { type: 'document-replaced' };

export const EMPTY_VIEW_MODE_STATE: ViewModeState = { decided: {}, user: {} };

export const prepTabKey = (id: string) => `prep:${id}`;
export const actTabKey = (tab: string) => `act:${tab}`;

/** The mode a tab opens in by its content alone. */
export function defaultModeForContent(content: string): MarkdownViewMode {
  return hasMeaningfulNoteInContextText(content ?? '') ? 'view' : 'edit';
}

export function viewModeReducer(state: ViewModeState, action: ViewModeAction): ViewModeState {
  switch (action.type) {
    case 'activate-tab': {
      if (state.decided[action.tabKey]) return state;
      const mode = state.user[action.tabKey] ?? defaultModeForContent(action.content);
      return { ...state, decided: { ...state.decided, [action.tabKey]: mode } };
    }
    case 'set-user-mode': {
      if (state.user[action.tabKey] === action.mode && state.decided[action.tabKey] === action.mode) return state;
      return { decided: { ...state.decided, [action.tabKey]: action.mode }, user: { ...state.user, [action.tabKey]: action.mode } };
    }
    case 'document-replaced':
      return state === EMPTY_VIEW_MODE_STATE ? state : EMPTY_VIEW_MODE_STATE;
  }
}

/** The tab's shown mode; a tab not yet activated shows by its content. */
export function getEffectiveMode(state: ViewModeState, tabKey: string, content: string): MarkdownViewMode {
  return state.decided[tabKey] ?? state.user[tabKey] ?? defaultModeForContent(content);
}
