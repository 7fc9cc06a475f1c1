// The main window's areas other than the session list, each a chunk of its
// own: the settings' sections, the trash, the new-session page, the tags,
// the registry, the reminders and the groups. A start on the list evaluates
// none of their code before the list is drawn (evaluated with the app
// bundle, it held the first list for tens of milliseconds); the window loads
// them once the page is idle, one chunk a task, so opening an area soon
// after does not wait. Until an area's chunk has arrived its place stays
// empty.
import { lazy, Suspense, type ComponentType } from 'react';

interface LazyArea<P extends object> {
  Area: ComponentType<P>;
  load: () => Promise<unknown>;
}

/** One area: its chunk loaded once (a failed fetch is tried again on the next call), and the component drawn from it. */
function lazyArea<P extends object>(importArea: () => Promise<ComponentType<P>>): LazyArea<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const load = () => {
    loading ??= importArea().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const Chunk = lazy(() => load().then((component) => ({ default: component })));
  const Area = (props: P) => (
    <Suspense fallback={null}>
      <Chunk {...props} />
    </Suspense>
  );
  return { Area, load };
}

const settingsContent = lazyArea(() => import('../settings/SettingsContentRouter').then((module) => module.SettingsContentRouter));
const trash = lazyArea(() => import('../screens/trash/TrashPage').then((module) => module.TrashPage));
const newSession = lazyArea(() => import('../screens/newSession/NewSessionPage').then((module) => module.NewSessionPage));
const tags = lazyArea(() => import('../screens/tags/TagManagementPage').then((module) => module.TagManagementPage));
const registry = lazyArea(() => import('../registry/EntityRegistryPanel').then((module) => module.EntityRegistryPanel));
const reminders = lazyArea(() => import('../screens/reminders/RemindersPage').then((module) => module.RemindersPage));
const groups = lazyArea(() => import('../screens/groups/GroupsPage').then((module) => module.GroupsPage));

export const LazySettingsContent = settingsContent.Area;
export const LazyTrashPage = trash.Area;
export const LazyNewSessionPage = newSession.Area;
export const LazyTagManagementPage = tags.Area;
export const LazyEntityRegistryPanel = registry.Area;
export const LazyRemindersPage = reminders.Area;
export const LazyGroupsPage = groups.Area;

const AREAS: { load: () => Promise<unknown> }[] = [settingsContent, newSession, groups, reminders, trash, tags, registry];

/** Loads every area's chunk, one after another, each evaluated in a task of its own; a chunk that fails is fetched again on use. */
export async function preloadAreas(): Promise<void> {
  for (const area of AREAS) {
    await area.load().catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
