// The session header alone in a page, over a fake bridge, for checks in a
// real browser: focus, placement and the drawn layout.
import { createRoot } from 'react-dom/client';
import './harness.css';
import { HeaderHost, newHandles, person } from '../../../src/renderer/testing/sessionHeaderTestHost';

/**
 * Renders the header host with fixed folders and participants, two of them selected, over a bridge
 * whose methods resolve at once with canned answers. The two cost rows add up to 0.04 over six
 * calls.
 */
const bridge = {
  getSessionCosts: async () => [
    {
      id: 'c1',
      session_id: 's1',
      feature: 'transcription',
      model: 'whisper-1',
      prompt_tokens: 0,
      completion_tokens: 0,
      cost: 0.03,
      call_count: 4,
      updated_at: '',
    },
    { id: 'c2', session_id: 's1', feature: 'assistant', model: 'gpt-x', prompt_tokens: 800, completion_tokens: 400, cost: 0.01, call_count: 2, updated_at: '' },
  ],
  createReminder: async () => ({}),
  // The id comes from the name: 'Dee' gets 'id-Dee', and adding the same name twice gives the same
  // id. Nothing is stored, here or in the update and delete below.
  createParticipant: async (name: string) => person(`id-${name}`, name),
  updateParticipant: async (id: string, name: string) => person(id, name),
  deleteParticipant: async () => true,
};

// Set before rendering, so a read during the first render already finds it.
localStorage.setItem('SHOW_SESSION_COSTS_ENABLED', 'true');
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <HeaderHost
      options={{
        handles: newHandles(),
        mode: 'both',
        folders: [{ id: 'f1', name: 'Clients' }],
        participants: [person('a', 'Ada Lovelace'), person('b', 'Bo Chen'), person('c', 'Cy Ortiz')],
        selectedParticipants: ['a', 'b'],
        props: { bridge: bridge as never, showCopyTranscript: true, onCopyTranscript: () => {} },
      }}
    />,
  );
}
