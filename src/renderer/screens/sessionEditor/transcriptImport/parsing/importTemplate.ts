// Import templates: the segments of one header line, each with a role, the
// content mode, and the header pattern compiled from the segments. Templates
// are values: every function here returns a new template and never changes the
// one it is given.

import { escapeRegex } from './parsingUtils';

export type SegmentRole = 'timestamp' | 'speaker' | 'content' | 'ignore';

export interface HeaderSegment {
  text: string;
  /** Position in the trimmed header line. */
  start: number;
  /** Position in the trimmed header line, exclusive. */
  end: number;
  role: SegmentRole;
}

/** Where a turn's text stands: after the header's colon, on the lines below it, or on indented lines below it. */
export type ContentMode = 'inline' | 'following' | 'indented_following';

export interface ImportTemplate {
  segments: readonly HeaderSegment[];
  contentMode: ContentMode;
  /** Tested against whole trimmed lines. */
  headerRegex: RegExp;
  timestampGroup: number | undefined;
  /** 0 when no segment is the speaker. */
  speakerGroup: number;
  inlineContentGroup: number | undefined;
  normalizedSignature: string;
}

export const EMPTY_TEMPLATE: ImportTemplate = Object.freeze({
  segments: Object.freeze([]) as readonly HeaderSegment[],
  contentMode: 'following',
  headerRegex: /^$/,
  timestampGroup: undefined,
  speakerGroup: 0,
  inlineContentGroup: undefined,
  normalizedSignature: '',
});

const ROLE_PATTERNS: Record<Exclude<SegmentRole, 'ignore'>, string> = {
  timestamp: String.raw`(\d{1,2}:\d{2}(?::\d{2})?)`,
  // The shortest run of characters other than line breaks that lets the rest match.
  speaker: '(.+?)',
  content: String.raw`([\s\S]*)`,
};

/** A new template whose pattern and capture numbers are rebuilt from its segments; other fields are carried over. */
export function recompileTemplate(template: ImportTemplate): ImportTemplate {
  let source = '^';
  let group = 0;
  let timestampGroup: number | undefined;
  let speakerGroup = 0;
  let inlineContentGroup: number | undefined;
  for (const segment of template.segments) {
    if (segment.role === 'ignore') {
      source += escapeRegex(segment.text);
      continue;
    }
    const pattern = ROLE_PATTERNS[segment.role];
    if (pattern === undefined) continue;
    source += pattern;
    group += 1;
    if (segment.role === 'timestamp') timestampGroup = group;
    else if (segment.role === 'speaker') speakerGroup = group;
    else inlineContentGroup = group;
  }
  return {
    ...template,
    segments: template.segments.map((segment) => ({ ...segment })),
    headerRegex: new RegExp(`${source}$`),
    timestampGroup,
    speakerGroup,
    inlineContentGroup,
  };
}

export type TemplateCheck = { valid: true } | { valid: false; error: string };

export function validateTemplate(template: ImportTemplate): TemplateCheck {
  const roles = template.segments.map((segment) => segment.role);
  if (!roles.includes('speaker') || template.speakerGroup === 0) {
    return { valid: false, error: 'Assign a speaker segment before importing.' };
  }
  if (template.contentMode === 'inline' && template.inlineContentGroup === undefined && !roles.includes('content')) {
    return { valid: false, error: 'Inline content mode requires a content segment on the header line.' };
  }
  if (template.contentMode !== 'inline' && template.inlineContentGroup !== undefined) {
    return { valid: false, error: 'Content on the header line is only valid for inline content mode.' };
  }
  return { valid: true };
}

/** A new, recompiled template in which the segment at `index` has the new role. */
export function updateSegmentRole(template: ImportTemplate, index: number, role: SegmentRole): ImportTemplate {
  const segments = template.segments.map((segment, i) => (i === index ? { ...segment, role } : segment));
  return recompileTemplate({ ...template, segments });
}
