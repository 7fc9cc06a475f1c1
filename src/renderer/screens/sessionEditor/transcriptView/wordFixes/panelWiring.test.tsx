/*
 * Renders the composed transcript column with a correction facade and checks that the facade
 * reaches both the rows and the fixes entry. The facade arrives as a prop or through the panel
 * context, and the session state decides what stands in the top row.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../../../../types/session';
import { makeTranscriptPanelValue, PanelContextHost } from '../../transcriptPanel/testing/panelContextFixture';
import { TranscriptPanelComposed } from '../../transcriptPanel/TranscriptPanel';
import type { ViewScheduler } from '../viewScheduler';
import { correctionRule, fakeCorrectionFacade } from './testing/fakeCorrectionFacade';

afterEach(cleanup);

/**
 * Never runs a frame or reports a size; both calls return a cancel function that does nothing.
 */
const idle: ViewScheduler = { requestFrame: () => () => {}, observeSize: () => () => {} };
/**
 * The text is already corrected and preCorrectionText keeps the original, so rule r1 has turned
 * "sequel" into "SQL query".
 */
const blocks = [
  { id: 'a', sessionId: 's1', index: 0, startSec: 0, endSec: 5, text: 'the SQL query', preCorrectionText: 'the sequel', speakers: ['me'] },
] as TranscriptBlock[];
const rules = [correctionRule('r1', 'sequel', 'SQL query')];

/**
 * Hands over the facade by one route at a time, leaving the other null or undefined, so a pass
 * proves that route.
 */
function mount(options: { fromContext: boolean; otherSessionRecording?: boolean }) {
  const facade = fakeCorrectionFacade({ rules });
  const value = makeTranscriptPanelValue({
    transcripts: { blocks, displayBlocks: blocks, correctionRules: rules },
    meta: { transcriptCorrection: options.fromContext ? facade : null },
    // The fixes entry stands where this session may not capture.
    session: options.otherSessionRecording ? { activeSessionId: 's2', isThisSessionActive: false, isOtherSessionRecording: true } : {},
  });
  render(
    <PanelContextHost value={value}>
      <TranscriptPanelComposed
        sessionId="s1"
        transcriptCorrection={options.fromContext ? undefined : facade}
        disableCapture={options.otherSessionRecording ? undefined : true}
        scheduler={idle}
      />
    </PanelContextHost>,
  );
}

describe('the composed column with a correction facade', () => {
  it.each([
    ['given as a prop', false],
    ['taken from the column context', true],
  ])('%s: rows have fixable words and the top row holds the fixes entry', (_name, fromContext) => {
    mount({ fromContext });
    expect(screen.getByRole('button', { name: /^Transcript fixes/ }).textContent).toContain('(1)');
    const row = screen.getByTestId('transcript-block');
    // The two words are one button because a whole replacement forms a single unit.
    fireEvent.click(within(row).getByRole('button', { name: 'SQL query' }));
    expect(screen.getByRole('toolbar', { name: 'Selected words' }).textContent).toContain('“SQL query”');
  });

  // disableCapture is left undefined here, so the capture panel's absence comes from the other
  // session's recording.
  it('while another session records, the entry stands in place of the capture bar', () => {
    mount({ fromContext: true, otherSessionRecording: true });
    expect(screen.getByRole('button', { name: /^Transcript fixes/ })).not.toBeNull();
    expect(screen.queryByRole('region', { name: 'Capture panel' })).toBeNull();
  });
});
