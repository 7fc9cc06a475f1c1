// Stand-ins for collaborators whose real services come with later work on
// search; each answers fixed values so the code that needs them can run.
import type { RawSuppressionKeys, RegistryLabelSource } from './registryLabels';

/** Registry labels from a fixed table (empty by default) until the registry repositories take its place. */
export class FixedRegistryLabels implements RegistryLabelSource {
  constructor(
    private readonly labels: Readonly<Record<string, readonly string[]>> = {},
    private readonly suppressions: Readonly<Record<string, RawSuppressionKeys>> = {},
  ) {}

  canonicalLabelsForSession(sessionId: string): string[] {
    return [...(this.labels[sessionId] ?? [])];
  }

  rawSuppressionKeysForSession(sessionId: string): RawSuppressionKeys {
    return this.suppressions[sessionId] ?? { entity: new Set(), topic: new Set() };
  }
}
