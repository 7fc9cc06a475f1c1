/**
 * Describes a What's New note and holds the one this build carries; its `id` is what gets stored
 * once seen and compared at launch, so a note with a new `id` counts as unseen.
 */
export type WhatsNewMedia = { kind: 'video'; src: string; poster: string; alt: string } | { kind: 'image'; src: string; alt: string };

export interface WhatsNewEntry {
  id: string;
  title: string;
  body: string[];
  media?: WhatsNewMedia;
}

/** The note this build carries; `null` in a build without one. */
export const CURRENT_WHATS_NEW_ENTRY: WhatsNewEntry | null = {
  id: '1.43.0',
  title: 'Fix misheard names once, for the whole meeting',
  body: [
    'When a transcript mishears a name, whether a person, a company or a product, select it, press Fix and type it correctly. Vorn corrects every match in the meeting.',
    "The AI's summary, the people and topics it tags, and search all pick up the right name, so your meetings are tagged correctly and easy to find.",
  ],
};
