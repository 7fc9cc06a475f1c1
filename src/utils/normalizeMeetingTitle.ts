/** The title to store: trimmed, and "Meeting" when nothing is left. */
export function normalizeMeetingTitle(title: string): string {
  const trimmed = title.trim();
  return trimmed.length > 0 ? trimmed : 'Meeting';
}
