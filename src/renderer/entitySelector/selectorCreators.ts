// What the entity selector's hosts hand it to make a typed name: a session
// group, or a person. Each makes the thing in the active project, drops the
// type's cached list so every picker lists it, and answers it as an entity;
// a failure rejects with the main process's reason.
import type { Entity } from '../clouds/entityProviders';
import { entityProviderRegistry } from '../clouds/entityProviders';
import { CONNECTION_GROUPS_V2_CHANGED_EVENT } from '../clouds/cloudChannels';
import { connectionGroupV2Api } from '../groups/connectionGroupV2Api';
import { bridgePort, findBridgeMethod } from '../platform/bridgeAccess';
import type { AppBridge } from '../../types/appBridge';

async function activeProjectId(): Promise<string> {
  const getCurrentProject = findBridgeMethod('getCurrentProject');
  const project = getCurrentProject ? ((await getCurrentProject()) as { id?: string } | null) : null;
  if (!project?.id) throw new Error('No active project');
  return project.id;
}

/** Makes a session group named `name` in the active project. */
export async function createGroupEntity(name: string, projectId?: string | null): Promise<Entity> {
  const group = await connectionGroupV2Api.createGroup({ name }, projectId || (await activeProjectId()));
  entityProviderRegistry.invalidateCache('connection_group_v2');
  window.dispatchEvent(new CustomEvent(CONNECTION_GROUPS_V2_CHANGED_EVENT));
  return { id: group.id, name: group.name };
}

/** Makes a person named `name` in the active project. */
export async function createParticipantEntity(
  name: string,
  bridge: Pick<AppBridge, 'createParticipant'> | null = bridgePort<'createParticipant'>(),
): Promise<Entity> {
  if (!bridge) throw new Error('The app bridge is not available');
  const person = await bridge.createParticipant(name, null);
  entityProviderRegistry.invalidateCache('participant');
  return { id: person.id, name: person.name };
}
