export interface RegistryScope {
  mode: 'session';
  sessionId: string;
  sessionTitle: string;
  projectId: string | null;
}

/**
 * The registry of entities and topics, here scoped to one session. Until the
 * registry screens land it names the session its scope holds.
 */
export function EntityRegistryPanel({ scope, embedded = false }: { scope: RegistryScope; embedded?: boolean }) {
  return (
    <section aria-label="Entity registry" data-embedded={embedded ? 'true' : undefined} data-session-id={scope.sessionId} className="text-sm text-ink">
      <p>
        Entities and topics of <strong>{scope.sessionTitle || scope.sessionId}</strong>
      </p>
    </section>
  );
}
