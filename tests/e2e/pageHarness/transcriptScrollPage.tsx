// The transcript column's saved-block list over 3,600 blocks of a three-hour
// session, with texts from a few words to a long paragraph, for a scroll
// measured in a real browser.
import { createRoot } from 'react-dom/client';
import './harness.css';
import type { TranscriptBlock } from '../../../src/types/session';
import { SavedBlockList } from '../../../src/renderer/screens/sessionEditor/transcriptView/SavedBlockList';
import { browserScheduler } from '../../../src/renderer/screens/sessionEditor/transcriptView/viewScheduler';

const WORDS = 'the release is ready and we will ship it on friday after the review of every open question about pricing'.split(' ');
const count = Number(new URLSearchParams(location.search).get('blocks') ?? 3600);
const blocks: TranscriptBlock[] = Array.from({ length: count }, (_, i) => {
  // Lengths from 3 to ~120 words, spread so neighbours differ as they do in speech.
  const length = 3 + ((i * 37) % 11) * ((i * 13) % 7) * 2 + (i % 5);
  const text = Array.from({ length }, (_, w) => WORDS[(i + w) % WORDS.length]).join(' ');
  return { id: `b${i}`, sessionId: 's', index: i, startSec: i * 3, endSec: i * 3 + 3, text, speakers: [i % 3 === 0 ? 'me' : 'them'] } as TranscriptBlock;
});
const saved = new Set(blocks.map((block) => block.id));

createRoot(document.getElementById('root')!).render(
  <div style={{ height: '100vh', width: 640 }}>
    <SavedBlockList blocks={blocks} savedBlockIds={saved} scheduler={browserScheduler} followNewest={false} />
  </div>,
);
