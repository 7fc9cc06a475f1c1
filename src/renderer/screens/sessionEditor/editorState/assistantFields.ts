// The assistant fields of a session change only on a real change; each real
// change is written at once.
import type { AssistantChatMessage, AssistantSummaryData, FileSession } from '../../../../types/session';

const serialised = (value: unknown) => JSON.stringify(value ?? null);

export function withAssistantSummary(session: FileSession, value: string | AssistantSummaryData | null): FileSession | null {
  if (serialised(value) === serialised(session.assistantSummary ?? null)) return null;
  return { ...session, assistantSummary: value ?? undefined };
}

export function withAssistantChatHistory(session: FileSession, list: AssistantChatMessage[]): FileSession | null {
  if (serialised(list) === serialised(session.assistantChatHistory ?? [])) return null;
  return { ...session, assistantChatHistory: list };
}

/** A session without the flag counts as active. */
export function withAssistantActive(session: FileSession, active: boolean): FileSession | null {
  if (active === (session.assistantActive ?? true)) return null;
  return { ...session, assistantActive: active };
}

/** The block's text replaced; null when the session has no such block or the text is the same. */
export function withBlockText(session: FileSession, blockId: string, text: string): FileSession | null {
  const blocks = session.transcriptBlocks ?? [];
  const at = blocks.findIndex((block) => block.id === blockId);
  if (at < 0 || blocks[at].text === text) return null;
  const next = [...blocks];
  next[at] = { ...blocks[at], text };
  return { ...session, transcriptBlocks: next };
}
