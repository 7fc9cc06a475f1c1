// The Groups screen's layout: the sidebar of groups with its search, and the
// detail area with the selected group or the empty state.
import { Plus, Search } from 'lucide-react';
import { MainButton } from '../../ui/MainButton';
import { ConnectedGroupDetailPane, GroupDetailPane, type GroupDetailCallbacks } from './GroupDetailPane';
import { GroupAccentIcon } from './GroupBoxHeader';
import { filterGroupsByName, type GroupOverviewEntry, type GroupOverviewModel } from './groupRules';

/**
 * A controlled input: it shows the query it is given and reports each edit unchanged. The
 * filtering happens in GroupsSidebar. The icon ignores pointer events so that a click on it still
 * reaches the field.
 */
export function GroupsSidebarSearch({ query, onChange }: { query: string; onChange: (query: string) => void }) {
  return (
    <label className="relative block">
      <Search size={14} aria-hidden="true" className="pointer-events-none absolute left-2.5 top-1/2 -translate-y-1/2 text-ink-muted" />
      <input
        type="search"
        aria-label="Search groups"
        placeholder="Search groups…"
        value={query}
        onChange={(event) => onChange(event.target.value)}
        className="w-full rounded-lg border border-line bg-surface py-1.5 pl-8 pr-2 text-sm text-ink placeholder:text-ink-muted focus:border-accent focus:outline-none"
      />
    </label>
  );
}

/**
 * An unselected row passes undefined for aria-current, which drops the attribute, while
 * aria-pressed is present as true or false in both cases. The name may shrink and truncate so that
 * the count stays visible.
 */
export function GroupsSidebarRow({ group, selected, onSelect }: { group: GroupOverviewEntry; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      aria-current={selected ? 'true' : undefined}
      aria-pressed={selected}
      onClick={onSelect}
      className={`flex w-full items-center gap-2.5 rounded-lg px-2.5 py-2 text-left text-sm transition-colors ${selected ? 'bg-accent-soft font-semibold text-ink' : 'text-ink hover:bg-surface-muted'}`}
    >
      <GroupAccentIcon color={group.accentColor} size={24} />
      <span className="min-w-0 flex-1 truncate">{group.name}</span>
      <span className="text-xs tabular-nums text-ink-muted">{group.sessionCount}</span>
    </button>
  );
}

export function GroupsSidebar(props: {
  groups: GroupOverviewEntry[];
  /**
   * Marks the matching row and has no part in the filtering. If the search hides the selected
   * group, no row is marked but the selection itself stays as it was.
   */
  selectedId: string | null;
  query: string;
  onQueryChange: (query: string) => void;
  onSelect: (id: string) => void;
  onCreate: () => void;
}) {
  // Derived on each render from the full list and the query, so there is no second copy of the
  // list to keep in step. The "No groups match" line also needs a query that is not blank, so a
  // list without groups does not claim a failed search.
  const shown = filterGroupsByName(props.groups, props.query);
  return (
    <aside aria-label="Groups list" className="flex w-64 shrink-0 flex-col gap-3 border-r border-line bg-surface px-3 py-4">
      <div className="flex items-center justify-between px-1">
        <h2 className="text-sm font-semibold text-ink">Groups</h2>
        <button
          type="button"
          onClick={props.onCreate}
          className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-[13px] font-medium text-accent hover:bg-accent-soft"
        >
          <Plus size={14} aria-hidden="true" /> New
        </button>
      </div>
      <GroupsSidebarSearch query={props.query} onChange={props.onQueryChange} />
      {shown.length === 0 && props.query.trim() !== '' && <p className="px-1 text-sm text-ink-muted">No groups match</p>}
      <nav className="flex flex-col gap-0.5 overflow-y-auto">
        {shown.map((group) => (
          <GroupsSidebarRow key={group.id} group={group} selected={group.id === props.selectedId} onSelect={() => props.onSelect(group.id)} />
        ))}
      </nav>
    </aside>
  );
}

/**
 * Reached once loading has ended with no groups. The sidebar is hidden in that case, so this
 * button takes over from its New button as the way to create a group.
 */
export function GroupsEmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 px-6 py-16 text-center">
      <GroupAccentIcon color="var(--redesign-group-accent-violet)" size={48} />
      <h2 className="text-title font-semibold text-ink">No groups yet</h2>
      <p className="max-w-sm text-sm text-ink-muted">Create your first group to start organising sessions together.</p>
      <MainButton onClick={onCreate}>Create group</MainButton>
    </div>
  );
}

export interface GroupsOverviewProps {
  model: GroupOverviewModel;
  selectedId: string | null;
  /**
   * Decides which detail pane is used: the connected one when it is set, the plain one when it is
   * missing or empty.
   */
  projectId?: string;
  query: string;
  onQueryChange: (query: string) => void;
  onSelect: (id: string) => void;
  onCreate: () => void;
  isSessionsLoading: boolean;
  /** The detail pane's callbacks, bound here to the selected group. */
  detail: (groupId: string) => GroupDetailCallbacks;
}

export function GroupsOverviewRedesignView(props: GroupsOverviewProps) {
  const { model, selectedId } = props;
  // An id that matches no group gives null, and the detail area then stays blank rather than
  // showing another group. Choosing a fallback group is left to the caller.
  const selected = model.groups.find((group) => group.id === selectedId) ?? null;
  // Tests the full list, not the filtered one. A search without hits therefore keeps the sidebar,
  // and with it the field needed to change the query.
  const empty = model.groups.length === 0;
  // Stays null while a first load has no groups yet, so "No groups yet" does not flash up before
  // the answer is known; aria-busy marks that wait. Groups already present during a reload are
  // still shown.
  let content = null;
  if (!model.isLoading && empty) content = <GroupsEmptyState onCreate={props.onCreate} />;
  else if (selected) {
    // The callbacks are created for this group's id on each render, so an action in the pane
    // applies to the group on display and not to one selected earlier.
    const pane = { group: selected, isSessionsLoading: props.isSessionsLoading, ...props.detail(selected.id) };
    // The key makes React mount a new connected pane when another group is selected, so state held
    // inside it for the previous group is not carried over.
    content = props.projectId ? <ConnectedGroupDetailPane key={selected.id} {...pane} projectId={props.projectId} /> : <GroupDetailPane {...pane} />;
  }
  return (
    <div className="flex min-h-0 flex-1">
      {!empty && (
        <GroupsSidebar
          groups={model.groups}
          selectedId={selectedId}
          query={props.query}
          onQueryChange={props.onQueryChange}
          onSelect={props.onSelect}
          onCreate={props.onCreate}
        />
      )}
      <div role="region" aria-label="Group detail" aria-busy={model.isLoading} className="flex min-w-0 flex-1 flex-col overflow-y-auto px-8 py-6">
        {content}
      </div>
    </div>
  );
}
