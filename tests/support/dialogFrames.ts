// Finds dialog frames a page source draws by hand instead of through the
// page's one dialog component: a modal marker, the dialog primitive used
// directly, or a dimming layer over the whole window.

export interface FrameFinding {
  line: number;
  what: string;
}

const MARKERS: { what: string; pattern: RegExp }[] = [
  { what: 'aria-modal', pattern: /\baria-modal\b/ },
  { what: 'the dialog primitive', pattern: /['"]@radix-ui\/react-dialog['"]/ },
  // `fixed inset-0` with a black fill in one class list: a scrim.
  { what: 'a window-wide scrim', pattern: /(?=[^'"`]*\bfixed\b)(?=[^'"`]*\binset-0\b)[^'"`]*\bbg-black\/\d+/ },
];

/** Where the source draws a dialog frame of its own, line by line. */
export function handRolledDialogFrames(source: string): FrameFinding[] {
  const findings: FrameFinding[] = [];
  source.split('\n').forEach((text, index) => {
    for (const marker of MARKERS) if (marker.pattern.test(text)) findings.push({ line: index + 1, what: marker.what });
  });
  return findings;
}
