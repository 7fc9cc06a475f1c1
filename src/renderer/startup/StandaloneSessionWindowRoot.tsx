/**
 * The root of a window that shows one session on its own. For now a plain
 * placeholder naming the session; the standalone session editor takes its place.
 */
export function StandaloneSessionWindowRoot({ sessionId }: { sessionId: string }) {
  return <main className="standalone-session-window" data-testid="standalone-session-window" data-session-id={sessionId} />;
}
