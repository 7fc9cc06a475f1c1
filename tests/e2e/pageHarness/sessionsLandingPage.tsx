// The sessions landing page's list (stats bar, grid or list) over a fake
// bridge holding `?sessions=N` sessions, eight a day back from now (`&perDay=N`
// for another count a day), for the
// layout checks and the benchmark in a real browser. `&perf=1` answers
// performance mode on; `&width=N` sets the view's width (`window.setViewWidth`
// changes it later). `&bare=1` draws instead a plain page of the same
// scroll height (`&height=N`, else about the grid's) with twelve bare boxes,
// without React: the floor of the benchmark.
import './harness.css';

const query = new URLSearchParams(location.search);
const count = Number(query.get('sessions') ?? 200);
const width = Number(query.get('width') ?? 0);

declare global {
  interface Window {
    setViewWidth(px: number): void;
    sent: { channel: string; value: unknown }[];
    firstCardMs?: number;
  }
}

function drawBare(root: HTMLElement) {
  // Else about the grid's height at three columns: a 64 px heading and three rows of cards a day.
  const height = Number(query.get('height')) || Math.ceil(count / 8) * 775 + 160;
  const pane = document.createElement('div');
  pane.setAttribute('role', 'list');
  pane.setAttribute('aria-label', 'Session list');
  pane.style.cssText = 'height:100vh;overflow-y:auto;padding:0 32px';
  const inner = document.createElement('div');
  inner.style.cssText = `height:${height}px;position:relative`;
  for (let i = 0; i < 12; i += 1) {
    const card = document.createElement('div');
    card.setAttribute('data-session-card', '');
    card.style.cssText = `position:absolute;top:${Math.floor(i / 3) * 245}px;left:${(i % 3) * 33}%;width:30%;height:221px;border:1px solid #ddd;border-radius:12px`;
    card.textContent = `Weekly sync ${i + 1}`;
    inner.append(card);
  }
  pane.append(inner);
  root.append(pane);
}

const root = document.getElementById('root')!;
window.sent = [];
if (query.get('bare') === '1') drawBare(root);
else
  void import('./sessionsLandingApp').then(({ mountLanding }) =>
    mountLanding(root, {
      count,
      perDay: Number(query.get('perDay') ?? 8),
      width,
      performanceMode: query.get('perf') === '1',
      view: query.get('view') === 'list' ? 'list' : 'grid',
    }),
  );
