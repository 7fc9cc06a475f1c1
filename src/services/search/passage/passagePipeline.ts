// What the passage-first answer knows of a meeting besides its passages.

export interface SessionSummary {
  title: string;
  date: string;
  participants: readonly string[];
}
