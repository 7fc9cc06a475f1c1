// What the group channels accept and the Groups screen enforces alike: the
// limits on what a person types, and the ten accent colours a group may store
// (as the theme references the page draws them with, in palette order). Kept
// apart from the channel table so the page takes them without its schemas.

/** The limits the Groups screen enforces on what a person types. */
export const GROUP_NAME_CAP = 80;
export const GROUP_DESCRIPTION_CAP = 280;

export const GROUP_ACCENT_COLOR_REFERENCES = [
  'var(--redesign-group-accent-amber)',
  'var(--redesign-group-accent-violet)',
  'var(--redesign-group-accent-teal)',
  'var(--redesign-group-accent-pink)',
  'var(--redesign-group-accent-blue)',
  'var(--redesign-group-accent-green)',
  'var(--redesign-group-accent-coral)',
  'var(--redesign-group-accent-indigo)',
  'var(--redesign-group-accent-rose)',
  'var(--redesign-group-accent-sky)',
] as const;

/** One of the ten accent references a group may store. */
export type GroupAccentColorReference = (typeof GROUP_ACCENT_COLOR_REFERENCES)[number];
