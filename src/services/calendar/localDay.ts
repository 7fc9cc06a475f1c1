// The local calendar day around a moment: from its midnight to the next
// day's midnight, as the local clock counts them (a day may be 23 or 25 hours).
export function localDayRange(moment: Date): { start: Date; end: Date } {
  const start = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
  const end = new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1);
  return { start, end };
}
