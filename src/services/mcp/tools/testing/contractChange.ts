// The rule that classifies a change between two advertised contracts as
// none, additive or breaking. Nothing in the running app compares contracts;
// the tests judge a changed contract against an earlier one with it.
import type { AdvertisedContract } from '../contract';

export interface ContractChange {
  kind: 'none' | 'additive' | 'breaking';
  reasons: string[];
}

/**
 * Tools are matched by name, so a renamed tool shows up as one removed and one added, and the
 * change is breaking. Every finding lands in `reasons`; one breaking finding decides the kind
 * however many additive ones stand beside it.
 */
export function compareContracts(prev: AdvertisedContract, next: AdvertisedContract): ContractChange {
  const reasons: string[] = [];
  let breaking = false;
  let additive = false;
  const found = (reason: string, isBreaking: boolean) => {
    reasons.push(reason);
    if (isBreaking) breaking = true;
    else additive = true;
  };
  const nextByName = new Map(next.tools.map((tool) => [tool.name, tool]));
  const prevNames = new Set(prev.tools.map((tool) => tool.name));
  for (const tool of prev.tools) if (!nextByName.has(tool.name)) found(`removed tool ${tool.name}`, true);
  for (const tool of next.tools) if (!prevNames.has(tool.name)) found(`added tool ${tool.name}`, false);
  for (const before of prev.tools) {
    const after = nextByName.get(before.name);
    if (!after) continue;
    const oldOut = before.outputSchema?.properties ?? {};
    const newOut = after.outputSchema?.properties ?? {};
    // Types are compared as JSON text because a JSON Schema `type` may be a list such as
    // `["string","null"]`, and two separate arrays never compare equal by `!==`.
    for (const [member, schema] of Object.entries(oldOut)) {
      if (!(member in newOut)) found(`removed output field ${before.name}.${member}`, true);
      else if (JSON.stringify(schema.type) !== JSON.stringify(newOut[member].type)) found(`retyped output field ${before.name}.${member}`, true);
    }
    const oldIn = before.inputSchema?.properties ?? {};
    const oldRequired = new Set(before.inputSchema?.required ?? []);
    const newRequired = new Set(after.inputSchema?.required ?? []);
    // A caller written for the earlier contract sends neither a new input nor, perhaps, one it was
    // free to omit, so requiring either one breaks it. A new optional input leaves its calls
    // valid.
    for (const member of Object.keys(after.inputSchema?.properties ?? {})) {
      if (!(member in oldIn)) {
        if (newRequired.has(member)) found(`new required input ${before.name}.${member}`, true);
        else found(`new optional input ${before.name}.${member}`, false);
      } else if (!oldRequired.has(member) && newRequired.has(member)) found(`input made required ${before.name}.${member}`, true);
    }
  }
  return { kind: breaking ? 'breaking' : additive ? 'additive' : 'none', reasons };
}

/**
 * Reads the digits at the start of the first dotted part: `12.3.1` gives 12 and `2-beta` gives 2.
 * Text that does not start with a digit gives 0 instead of NaN.
 */
export function majorOf(version: string): number {
  const match = /^\d+/.exec(version.split('.')[0] ?? '');
  return match ? Number(match[0]) : 0;
}
