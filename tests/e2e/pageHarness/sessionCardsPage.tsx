// The session card pieces that need a real layout engine and clipboard: a card
// at the window's right edge whose group-match overlay must stay inside the
// window, the suggestions dialog's focus loop, and the clipboard copy with its
// text-area fallback.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './harness.css';
import { copyTextToClipboard } from '../../../src/renderer/screens/sessions/cards/copyText';
import { SessionCardRedesign } from '../../../src/renderer/screens/sessions/cards/SessionCardRedesign';
import { SessionGroupSuggestionsModal } from '../../../src/renderer/screens/sessions/cards/SessionGroupSuggestionsModal';
import type { CardGroupMatch } from '../../../src/renderer/screens/sessions/cards/sessionCardRules';

/**
 * Draws a 300 px card pushed to the right edge, with a button that opens the suggestions dialog,
 * and puts the clipboard copy on `window` for a test to call. One constant list of matches feeds
 * both card and dialog. Their add and dismiss callbacks do nothing, so the matches stay the same
 * however often a test clicks.
 */
declare global {
  interface Window {
    copyText(text: string, refuseClipboard: boolean): Promise<boolean>;
  }
}

// Resolves to whatever `copyTextToClipboard` reports. A refusal stays in force until the page
// reloads, so a test that needs the real clipboard makes that call first.
window.copyText = async (text, refuseClipboard) => {
  // `navigator.clipboard` is a getter without a setter, so plain assignment can't replace it; an
  // own property hides it instead. `configurable` lets a second refusing call define it again,
  // which would otherwise throw.
  if (refuseClipboard) Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('refused')) }, configurable: true });
  return copyTextToClipboard(text);
};

/**
 * The first match has an entity and a topic, the second has neither, so both the filled and the
 * empty case get drawn.
 */
const MATCHES: CardGroupMatch[] = [
  {
    groupId: 'g1',
    groupName: 'Harbour works',
    relevancePercent: 82,
    relevanceTier: 'high',
    matchingEntities: [{ type: 'company', value: 'Port Authority' }],
    matchingTopics: ['cranes'],
  },
  { groupId: 'g2', groupName: 'Budget', relevancePercent: 70, relevanceTier: 'medium', matchingEntities: [], matchingTopics: [] },
];

function Page() {
  // The dialog is mounted only while this is true, so each opening starts with fresh component
  // state.
  const [open, setOpen] = useState(false);
  return (
    <div className="flex min-h-screen flex-col bg-surface">
      <button type="button" className="m-4 self-start" onClick={() => setOpen(true)}>
        Open suggestions
      </button>
      <div className="ml-auto w-[300px]" role="listitem">
        <SessionCardRedesign
          title="Harbor review"
          summary="Cranes and berths"
          isFavourite={false}
          showFavourite
          entityCount={2}
          topicCount={1}
          countsLoading={false}
          isEnriched
          isEnriching={false}
          onOpenExternal={() => {}}
          groupMatchCount={MATCHES.length}
          groupMatches={MATCHES}
          onAddToGroup={() => {}}
          onDismissGroupMatch={() => {}}
          onDismissAllGroupMatches={() => {}}
        />
      </div>
      {open && (
        <SessionGroupSuggestionsModal
          sessionTitle="Harbor review"
          matches={MATCHES}
          loading={false}
          error={null}
          addingGroupId={null}
          addError={null}
          onClose={() => setOpen(false)}
          onAdd={() => {}}
        />
      )}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
