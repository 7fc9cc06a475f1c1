// The Reminders screen: counts, a filter bar and one section per meeting with
// its reminders as rows. From a row the user completes or reopens a reminder,
// changes its priority, tags people on it, sets its notification day, reads
// why it was made, edits or deletes it (after a confirmation); from a section
// the user adds a reminder to that meeting or opens it.
import { Bell, Check, ChevronDown, FileText, Pencil, Plus, Trash2, Users, Zap } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { AppBridge } from '../../../types/appBridge';
import type { Reminder, ReminderFilters, ReminderPriority, ReminderStatusFilter } from '../../../types/planningRecords';
import { useHeader } from '../../header/HeaderContext';
import { EntitySelectorModalConnected } from '../../entitySelector/EntitySelectorModalConnected';
import { createParticipantEntity } from '../../entitySelector/selectorCreators';
import { AddReminderModal } from '../sessionEditor/header/dialogs/AddReminderModal';
import { GlobalTranscriptionStatus } from '../sessionEditor/header/status/GlobalTranscriptionStatus';
import { bridgePort } from '../../platform/bridgeAccess';
import { DropdownMenu, MenuCheckboxItem, MenuRadioGroup, MenuRadioItem } from '../../ui/Menu';
import {
  DeleteReminderDialog,
  EditReminderModal,
  PRIORITY_OPTIONS,
  ReminderContextModal,
  ReminderNotificationModal,
  ReminderPriorityMenu,
  formatShortDate,
} from './ReminderDialogs';
import { applyParticipantSelection, type ParticipantTaggingBridge } from './participantTagging';
import { taggedPeopleText, useParticipantNames } from './participantNames';
import { RemindersProvider, useRemindersContext, type RemindersBridge } from './RemindersProvider';
import {
  buildRemindersViewModel,
  type ReminderActionId,
  type ReminderGroupViewModel,
  type ReminderRowViewModel,
  type RemindersViewModel,
} from './remindersModel';
import { Tooltip } from '../../ui/Tooltip';
import { log } from '../../../utils/log';

const remindersRedesignConnectedLog = log('RemindersRedesignConnected');

/**
 * The three props go to RemindersProvider unchanged, and the bridge also goes to the connected
 * component below, so loading and the row dialogs work against the same one.
 */
export interface RemindersPageProps {
  /**
   * With null the page still renders, but creating a reminder stops with a log line and neither
   * participant picker opens, as both need a project id.
   */
  projectId: string | null;
  navigateToSession(sessionId: string): void;
  /**
   * Undefined and null mean different things here: leaving it out falls back to the platform
   * bridge, while null states that there is none. See the bridge helper in
   * RemindersRedesignConnected.
   */
  bridge?: (RemindersBridge & ContainerBridge) | null;
}

/**
 * The calls this component and its helpers make beyond those of the provider. getAllParticipants
 * is optional, so a bridge without it still type-checks.
 */
type ContainerBridge = Pick<AppBridge, 'createReminder'> & Partial<Pick<AppBridge, 'getAllParticipants'>> & ParticipantTaggingBridge;

/**
 * The provider has to wrap the connected component, because that one reads its state, actions and
 * project id from the reminders context.
 */
export function RemindersPage(props: RemindersPageProps) {
  return (
    <RemindersProvider projectId={props.projectId} navigateToSession={props.navigateToSession} bridge={props.bridge}>
      <RemindersRedesignConnected bridge={props.bridge} />
    </RemindersProvider>
  );
}

/**
 * Joins the context to the view. It turns state into a view model, passes row events on to the
 * context's actions, and mounts the dialogs as children of the view. Which dialog is open is local
 * state here; the reminders themselves stay in the context.
 */
export function RemindersRedesignConnected(props: { bridge?: ContainerBridge | null }) {
  const { state, actions, projectId } = useRemindersContext();
  const { setHeader, resetHeader } = useHeader();
  // Dialogs remember an id and not the reminder. The reminder is looked up again on each render,
  // so an open dialog receives the current version after a refresh and unmounts once its reminder
  // is no longer in state.meetings.
  const [editId, setEditId] = useState<string | null>(null);
  const [notifyId, setNotifyId] = useState<string | null>(null);
  const [contextId, setContextId] = useState<string | null>(null);
  const [deleteId, setDeleteId] = useState<string | null>(null);
  // Adding starts from a meeting, so this holds the session and a copy of its title taken when the
  // button was pressed, unlike the id states around it.
  const [addTo, setAddTo] = useState<{ sessionId: string; sessionTitle: string } | null>(null);
  const [tagId, setTagId] = useState<string | null>(null);
  const [filteringPeople, setFilteringPeople] = useState(false);
  // Shown as the view's notice. It is overwritten by each tagging attempt, so a later attempt that
  // returns a null error clears the message.
  const [taggingError, setTaggingError] = useState<string | null>(null);
  // A latch: it turns true after the first finished load with a project and nothing sets it back.
  // It separates the first load, which shows a placeholder, from later reloads, which keep the
  // page mounted.
  const [ready, setReady] = useState(false);
  // A function, so the bridge is looked up at the moment of use. The test is for undefined and not
  // for falsiness, because a null passed on purpose must not fall back to the platform bridge.
  const bridge = () => (props.bridge === undefined ? bridgePort<keyof ContainerBridge>() : props.bridge);

  // This page has its own filter bar, so it hides the header search. Returning resetHeader as the
  // cleanup gives the header back on unmount; without it the next screen would inherit the hidden
  // search.
  useEffect(() => {
    setHeader({ hideSearch: true });
    return resetHeader;
  }, [setHeader, resetHeader]);
  // Idle without a project does not count as loaded. If the project id arrives later, its first
  // load still gets the placeholder.
  useEffect(() => {
    if (!state.isLoading && projectId) setReady(true);
  }, [state.isLoading, projectId]);

  const model = useMemo(() => buildRemindersViewModel(state), [state]);
  const participantNames = useParticipantNames(bridge, state.reminderParticipants);
  // Index of the reminders in all meetings by id, so the dialog lookups below need no nested
  // search. It is rebuilt when the meetings change; should an id occur twice, the later entry
  // wins.
  const shown = useMemo(() => new Map(state.meetings.flatMap((group) => group.reminders.map((r) => [r.id, r] as const))), [state.meetings]);
  // Gives undefined both for no selection and for an id that is no longer listed, so callers need
  // a single check before mounting a dialog.
  const target = (id: string | null): Reminder | undefined => (id ? shown.get(id) : undefined);

  // Save handler of the add dialog. A missing project or unknown session is logged and the promise
  // resolves without writing anything, whereas a missing bridge rejects, so the two outcomes reach
  // the dialog differently.
  const createReminder = async (sessionId: string, text: string) => {
    if (!projectId) return remindersRedesignConnectedLog.info('Cannot create reminder: no projectId');
    // The meeting is looked up again at save time, so the stored title comes from the current
    // state and not from the copy the dialog was opened with.
    const group = state.meetings.find((meeting) => meeting.sessionId === sessionId);
    if (!group) return remindersRedesignConnectedLog.info('Cannot find meeting for session:', { sessionId });
    const port = bridge();
    if (!port) throw new Error('createReminder method is not available');
    await port.createReminder({ text, sessionId, sessionTitle: group.sessionTitle, noteId: 'notes', projectId });
    // The reload waits for the write, so the list is fetched with the new reminder in place. If
    // the write rejects, this line is skipped and the error goes on to the caller.
    await actions.refresh();
  };

  // What succeeded stays stored; the reminder's participants are read back after a failure.
  const tagParticipants = async (id: string, applied: string[]) => {
    const port = bridge();
    if (!port) return setTaggingError('Failed to update participants');
    // The helper gets both the known ids and the newly chosen ones, so it can work from the
    // difference. A reminder without an entry counts as having nobody tagged.
    const result = await applyParticipantSelection(port, id, state.reminderParticipants[id] ?? [], applied);
    // The ids come from the result and not from the requested selection. After a partly failed
    // change from A to A, B, C, the row shows what the result reports, not the three that were
    // asked for.
    actions.setParticipants(id, result.participantIds);
    setTaggingError(result.error);
  };

  // No action here changes data; each branch just remembers the id, and the matching dialog does
  // the work once it is mounted. The five branches cover each ReminderActionId, so a new action
  // needs a branch here as well as an entry in the row's actionInfo.
  const onAction = (id: string, action: ReminderActionId) => {
    if (action === 'participants') setTagId(id);
    else if (action === 'notification') setNotifyId(id);
    else if (action === 'ai-context') setContextId(id);
    else if (action === 'edit') setEditId(id);
    else if (action === 'delete') setDeleteId(id);
  };

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. Testing ready as well as isLoading keeps a later reload from replacing the page
  // and unmounting an open dialog with its unsaved input.
  if (!ready && state.isLoading) return <div data-testid="view-reminders" className="flex-1" aria-busy="true" aria-label="Loading reminders" />;

  // From here on the stored ids become reminders. An undefined result leaves that dialog out, or,
  // for the delete dialog, passes isOpen as false.
  const edited = target(editId);
  const notified = target(notifyId);
  const explained = target(contextId);
  const deleting = target(deleteId);
  const tagged = target(tagId);
  return (
    <RemindersRedesignView
      model={model}
      participantNames={participantNames}
      notice={taggingError}
      onOpenParticipantFilter={() => setFilteringPeople(true)}
      onStatusFilterChange={actions.setFilter}
      onFiltersChange={(filters) => {
        // The status lives in two places, state.filter and the status of the advanced filters, and
        // both must follow a change.
        actions.setAdvancedFilters(filters);
        // The comparison uses the state of this render. Choosing Completed while All is active
        // therefore calls setFilter('completed') twice: once through onStatusFilterChange, and
        // again here because state.filter still reads 'all' in this closure.
        if (filters.status !== state.filter) actions.setFilter(filters.status);
      }}
      onToggleGroupExpanded={actions.toggleMeetingExpanded}
      onAddReminder={(sessionId) => {
        // The view passes just the session id, so the title is found here. An id without a meeting
        // opens nothing, and a missing title becomes an empty string because the dialog state
        // needs a string.
        const group = state.meetings.find((meeting) => meeting.sessionId === sessionId);
        if (group) setAddTo({ sessionId, sessionTitle: group.sessionTitle ?? '' });
      }}
      onGotoMeeting={actions.gotoMeeting}
      onReminderStatusToggle={(id, next) => void (next === 'completed' ? actions.completeReminder(id) : actions.uncompleteReminder(id))}
      onReminderPriorityChange={(id, priority) => void actions.setPriority(id, priority)}
      onReminderAction={onAction}
    >
      {edited && <EditReminderModal isOpen reminder={edited} onClose={() => setEditId(null)} onSave={actions.editReminder} />}
      {addTo && (
        <AddReminderModal isOpen sessionId={addTo.sessionId} sessionTitle={addTo.sessionTitle} onClose={() => setAddTo(null)} onSave={createReminder} />
      )}
      {notified && (
        <ReminderNotificationModal
          isOpen
          reminder={notified}
          onClose={() => setNotifyId(null)}
          onSave={(date) => actions.setNotification(notified.id, date)}
          onIgnore={notified.notificationStatus === 'pending' ? () => actions.ignoreNotification(notified.id) : undefined}
        />
      )}
      {tagged && projectId && (
        <EntitySelectorModalConnected
          entityType="participant"
          isOpen
          selectionMode="multi"
          projectId={projectId}
          initialSelection={{
            ids: state.reminderParticipants[tagged.id] ?? [],
            entities: (state.reminderParticipants[tagged.id] ?? []).map((id) => ({ id, name: id })),
          }}
          title="Tag people"
          subtitle={`against \u201c${tagged.text}\u201d`}
          searchPlaceholder="Search participants..."
          onSelectionChange={(selection) => void tagParticipants(tagged.id, selection.ids)}
          onClose={() => setTagId(null)}
          onCreate={(name) => createParticipantEntity(name)}
        />
      )}
      {filteringPeople && projectId && (
        <EntitySelectorModalConnected
          entityType="participant"
          isOpen
          selectionMode="multi"
          projectId={projectId}
          initialSelection={{ ids: state.advancedFilters.participantIds, entities: state.advancedFilters.participantIds.map((id) => ({ id, name: id })) }}
          title="Filter by participants"
          searchPlaceholder="Search participants..."
          onSelectionChange={(selection) => actions.setAdvancedFilters({ ...state.advancedFilters, participantIds: selection.ids })}
          onClose={() => setFilteringPeople(false)}
        />
      )}
      {explained && <ReminderContextModal isOpen reminder={explained} onClose={() => setContextId(null)} />}
      <DeleteReminderDialog
        isOpen={deleting !== undefined}
        text={deleting?.text ?? ''}
        onCancel={() => setDeleteId(null)}
        onDelete={() => {
          // The removal is started but not awaited, so the dialog closes at once and does not wait
          // for the outcome.
          if (deleting) void actions.removeReminder(deleting.id);
          setDeleteId(null);
        }}
      />
    </RemindersRedesignView>
  );
}

/**
 * All reminder data and events pass through these props, so the list can be rendered from a plain
 * model without the reminders context. The callbacks report what the user asked for; the owner
 * changes the state and passes a new model back.
 */
export interface RemindersRedesignViewProps {
  model: RemindersViewModel;
  /** The names of the project's people by id, for the people tagged on each row. */
  participantNames?: ReadonlyMap<string, string>;
  /**
   * Rendered after the list inside the page container; the connected component puts its dialogs
   * here.
   */
  children?: ReactNode;
  /** A failure of the last row action that the list itself does not show. */
  notice?: string | null;
  onOpenParticipantFilter(): void;
  /**
   * Picking a status fires this and then onFiltersChange with the same status, so an owner has to
   * cope with both calls for one click.
   */
  onStatusFilterChange(status: ReminderStatusFilter): void;
  /**
   * Receives the complete filter set with one part replaced, not just the part that changed.
   */
  onFiltersChange(filters: ReminderFilters): void;
  onToggleGroupExpanded(sessionId: string): void;
  onAddReminder(sessionId: string): void;
  onGotoMeeting(sessionId: string): void;
  /**
   * The second argument is the state to move to, not the current one: a click on a completed row
   * sends 'active'.
   */
  onReminderStatusToggle(id: string, next: 'active' | 'completed'): void;
  onReminderPriorityChange(id: string, priority: ReminderPriority): void;
  onReminderAction(id: string, action: ReminderActionId): void;
}

const pill = 'rounded-full border border-line bg-surface-muted px-2.5 py-0.5 text-xs font-medium text-ink-muted';

/** True from the second animation frame after the first render: the content then slides into place. */
function useEntered(): boolean {
  const [entered, setEntered] = useState(false);
  // The empty dependency list runs this once per mount, so the slide plays when the page appears
  // and not on later updates.
  useEffect(() => {
    // Stays 0 until the first frame has run. Cancelling handle 0 does nothing, since real handles
    // are greater than zero, so the cleanup needs no check.
    let second = 0;
    // One frame is not enough: its callback runs before that frame is painted, so the browser
    // might never draw the shifted position and would have nothing to animate from. The nested
    // request lets the starting position be painted first.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setEntered(true));
    });
    // Either frame may be pending at unmount, so both are cancelled; otherwise the state could be
    // set on a component that is gone.
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, []);
  return entered;
}

/**
 * The list area shows one thing at a time, in this order: nothing while loading, then the error,
 * then the empty text, then the groups. The filter bar and the notice sit outside that choice, so
 * filters can still be changed when nothing matches. All props are spread on to the groups and
 * from there to the rows.
 */
export function RemindersRedesignView(props: RemindersViewProps) {
  const { model } = props;
  // Until this turns true the container sits slightly lower, then eases up. With reduced motion
  // the classes drop both the offset and the transition.
  const entered = useEntered();
  return (
    <div
      data-testid="view-reminders"
      className={`mx-auto flex w-full max-w-4xl flex-1 flex-col gap-4 px-8 py-6 transition-transform duration-[260ms] ease-out motion-reduce:translate-y-0 motion-reduce:transition-none ${entered ? 'translate-y-0' : 'translate-y-3'}`}
    >
      <header className="flex flex-wrap items-center gap-3">
        <h1 className="text-2xl font-semibold text-ink">{model.title}</h1>
        <div role="group" aria-label="Reminder counts" className="flex gap-2">
          <span className={pill}>{model.counts.total} total</span>
          <span className={pill}>{model.counts.active} active</span>
          <span className={pill}>{model.counts.completed} completed</span>
        </div>
        <div className="ml-auto">
          <GlobalTranscriptionStatus />
        </div>
      </header>
      <ReminderFilterBar
        model={model}
        onStatusFilterChange={props.onStatusFilterChange}
        onFiltersChange={props.onFiltersChange}
        onOpenParticipantFilter={props.onOpenParticipantFilter}
      />
      {props.notice && (
        <p role="alert" className="rounded-md border border-danger/40 bg-danger/10 px-4 py-2 text-sm text-danger">
          {props.notice}
        </p>
      )}
      <section aria-label="Reminders" aria-busy={model.isLoading} className="flex flex-col gap-5">
        {model.isLoading ? null : model.error ? (
          <p role="alert" className="rounded-md border border-danger/40 bg-danger/10 px-4 py-3 text-sm text-danger">
            {model.error}
          </p>
        ) : !model.hasReminders ? (
          <p className="py-10 text-center text-sm text-ink-muted">{model.emptyText}</p>
        ) : (
          model.groups.map((group) => <ReminderGroupSection key={group.sessionId} group={group} {...props} />)
        )}
      </section>
      {props.children}
    </div>
  );
}
type RemindersViewProps = RemindersRedesignViewProps;

/**
 * The order here is the menu order, and the first entry doubles as the fallback label in the
 * filter bar. Counts are functions because they are read from the model at render time.
 */
const STATUS_ITEMS: { value: ReminderStatusFilter; label: string; count: (m: RemindersViewModel) => number }[] = [
  { value: 'all', label: 'All', count: (m) => m.counts.total },
  { value: 'active', label: 'Active', count: (m) => m.counts.active },
  { value: 'completed', label: 'Completed', count: (m) => m.counts.completed },
];

/**
 * Shared look of the filter buttons; the accent colours mark a filter that is in effect.
 */
const chip = (on: boolean) =>
  `inline-flex items-center gap-1.5 rounded-full border px-3 py-1 text-sm ${on ? 'border-accent bg-accent-soft text-ink' : 'border-line bg-surface text-ink-muted hover:bg-surface-muted'}`;

/** "Participants" with none chosen, else how many. */
export const participantChipLabel = (count: number) => (count === 0 ? 'Participants' : count === 1 ? '1 participant' : `${count} participants`);

/**
 * Holds no copy of the filters. Each change spreads the filters from the model and replaces one
 * field, so changing the priority keeps the chosen people and the hide-completed setting.
 */
function ReminderFilterBar(props: Pick<RemindersViewProps, 'model' | 'onStatusFilterChange' | 'onFiltersChange' | 'onOpenParticipantFilter'>) {
  const { model, onFiltersChange } = props;
  const filters = model.advancedFilters;
  // One value for both menus, so at most one of them can be open.
  const [menu, setMenu] = useState<'status' | 'priority' | null>(null);
  // Returns the open handler for one menu: opening stores its name, closing stores null.
  const openChange = (which: 'status' | 'priority') => (open: boolean) => setMenu(open ? which : null);
  // A filter value that matches no item falls back to All, so the button has a label and count to
  // show.
  const current = STATUS_ITEMS.find((item) => item.value === model.activeFilter) ?? STATUS_ITEMS[0];
  // Adds the priority if absent and removes it if present, building a new array each time so the
  // model is not mutated. With ['high'], toggling 'urgent' gives ['high', 'urgent']; toggling
  // 'high' next gives ['urgent'].
  const togglePriority = (priority: ReminderPriority) =>
    onFiltersChange({
      ...filters,
      priorities: filters.priorities.includes(priority) ? filters.priorities.filter((p) => p !== priority) : [...filters.priorities, priority],
    });
  // The chips light up by different rules: status when it is not All or while its menu is open,
  // priority and participants when at least one is chosen, and hide-completed when it is switched
  // on.
  return (
    <div className="flex flex-wrap items-center gap-2">
      <DropdownMenu
        open={menu === 'status'}
        onOpenChange={openChange('status')}
        label="Status"
        offset={4}
        focusChecked
        className="w-48"
        trigger={
          <button type="button" title="Filter by status" className={chip(model.activeFilter !== 'all' || menu === 'status')}>
            <Check size={14} aria-hidden="true" /> {current.label} <span className="text-xs">{current.count(model)}</span>{' '}
            <ChevronDown size={14} aria-hidden="true" />
          </button>
        }
      >
        <MenuRadioGroup
          value={model.activeFilter}
          onValueChange={(value) => {
            // The radio group hands back a plain string. The cast holds because the items below
            // take their values from STATUS_ITEMS.
            const status = value as ReminderStatusFilter;
            props.onStatusFilterChange(status);
            // The new status must be put in explicitly, as the spread filters still carry the old
            // one.
            onFiltersChange({ ...filters, status });
          }}
        >
          {STATUS_ITEMS.map((item) => (
            <MenuRadioItem key={item.value} value={item.value}>
              <span className="flex items-center justify-between gap-2">
                {item.label}
                <span className="text-xs text-ink-muted">{item.count(model)}</span>
              </span>
            </MenuRadioItem>
          ))}
        </MenuRadioGroup>
      </DropdownMenu>
      <DropdownMenu
        open={menu === 'priority'}
        onOpenChange={openChange('priority')}
        label="Priority filter"
        offset={4}
        className="w-48"
        trigger={
          <button type="button" title="Filter by priority" className={chip(filters.priorities.length > 0)}>
            <Bell size={14} aria-hidden="true" /> Priority {filters.priorities.length > 0 && <span className="text-xs">{filters.priorities.length}</span>}{' '}
            <ChevronDown size={14} aria-hidden="true" />
          </button>
        }
      >
        {PRIORITY_OPTIONS.map((option) => (
          <MenuCheckboxItem key={option.value} checked={filters.priorities.includes(option.value)} onCheckedChange={() => togglePriority(option.value)}>
            <span className="inline-flex items-center gap-2">
              <span className={`h-2.5 w-2.5 rounded-full ${option.dot}`} aria-hidden="true" />
              {option.label}
            </span>
          </MenuCheckboxItem>
        ))}
      </DropdownMenu>
      <Tooltip content="Filter by participants">
        <button type="button" className={chip(filters.participantIds.length > 0)} onClick={props.onOpenParticipantFilter}>
          <Users size={14} aria-hidden="true" /> {participantChipLabel(filters.participantIds.length)}
          {filters.participantIds.length > 0 && <span className="rounded-full bg-accent px-1.5 text-xs text-white">{filters.participantIds.length}</span>}
          <ChevronDown size={14} aria-hidden="true" />
        </button>
      </Tooltip>
      <Tooltip content={filters.hideCompleted ? 'Show completed reminders' : 'Hide completed reminders'}>
        <button
          type="button"
          aria-pressed={filters.hideCompleted}
          className={`ml-auto ${chip(filters.hideCompleted)}`}
          onClick={() => onFiltersChange({ ...filters, hideCompleted: !filters.hideCompleted })}
        >
          <Check size={14} aria-hidden="true" /> Hide completed
        </button>
      </Tooltip>
    </div>
  );
}

const iconButton = 'rounded-md p-1.5 text-ink-muted hover:bg-surface-muted hover:text-ink';

/**
 * Whether the group is open comes from the model, so the heading just reports the click. A
 * collapsed group does not render its rows at all, and an open one without rows shows a short text
 * instead.
 */
function ReminderGroupSection(props: { group: ReminderGroupViewModel } & RemindersViewProps) {
  const { group } = props;
  const title = group.sessionTitle ?? '';
  // Ties the heading button to its list for assistive technology. It is built from the session id,
  // which is also the section's key, so it has to be unique among the groups.
  const bodyId = `reminders-group-${group.sessionId}`;
  return (
    <section aria-label={title} className="flex flex-col gap-1">
      <div className="flex items-center gap-2">
        <button
          type="button"
          aria-expanded={group.isExpanded}
          aria-controls={bodyId}
          onClick={() => props.onToggleGroupExpanded(group.sessionId)}
          className="flex items-center gap-2 text-left"
        >
          <h2 className="text-sm font-semibold text-ink">{title}</h2>
          {group.relativeSessionDate && <span className="text-xs text-ink-muted">{group.relativeSessionDate}</span>}
          <ChevronDown size={14} aria-hidden="true" className={`text-ink-muted transition-transform ${group.isExpanded ? '' : '-rotate-90'}`} />
        </button>
        <div className="h-px flex-1 bg-line" />
        <Tooltip content="Add reminder to this meeting">
          <button type="button" aria-label={`Add reminder to ${title}`} className={iconButton} onClick={() => props.onAddReminder(group.sessionId)}>
            <Plus size={16} aria-hidden="true" />
          </button>
        </Tooltip>
        <Tooltip content="Go to meeting">
          <button type="button" aria-label={`Go to ${title}`} className={iconButton} onClick={() => props.onGotoMeeting(group.sessionId)}>
            <FileText size={16} aria-hidden="true" />
          </button>
        </Tooltip>
      </div>
      {group.isExpanded && (
        <ul id={bodyId} className="flex flex-col gap-1">
          {group.rows.length === 0 ? (
            <li className="text-sm text-ink-muted">No reminders in this session</li>
          ) : (
            group.rows.map((row) => <ReminderRow key={row.id} row={row} {...props} />)
          )}
        </ul>
      )}
    </section>
  );
}

/**
 * Typed as a full Record, so a new priority does not compile until it has a colour here.
 */
const PRIORITY_TONE: Record<ReminderPriority, string> = {
  urgent: 'bg-danger/15 text-danger',
  high: 'bg-amber-500/15 text-amber-600',
  medium: 'bg-accent-soft text-accent',
  low: 'bg-surface-muted text-ink-muted',
};
/**
 * Shape and text size without colours; each use adds its own background and text classes.
 */
const badge = 'inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium';

/**
 * Works out everything from the row model and keeps no state, so a toggle or priority change shows
 * once the owner passes an updated row.
 */
function ReminderRow(props: { row: ReminderRowViewModel } & RemindersViewProps) {
  const { row } = props;
  // A priority missing from the options is shown by its raw value, so the badge is not left blank.
  const label = PRIORITY_OPTIONS.find((option) => option.value === row.priority)?.label ?? row.priority;
  // Describes all possible actions; which appear, and in what order, is decided by visibleActions.
  // The notification tip names a date only if the flag and the date are both present.
  const actionInfo: Record<ReminderActionId, { icon: ReactNode; name: string; tip: string; pressed: boolean; danger?: boolean }> = {
    participants: { icon: <Users size={15} aria-hidden="true" />, name: 'Edit reminder participants', tip: 'Tag people against reminder', pressed: false },
    notification: {
      icon: <Bell size={15} aria-hidden="true" />,
      name: 'Edit reminder notification',
      tip: row.hasNotification && row.notifyDate ? `Notify on ${formatShortDate(row.notifyDate)}` : 'Set notification',
      pressed: row.hasNotification,
    },
    'ai-context': {
      icon: <Zap size={15} aria-hidden="true" />,
      name: 'View reminder AI context',
      tip: row.hasAiContext ? 'View saved context for this reminder' : 'Ask assistant why you created this reminder',
      pressed: row.hasAiContext,
    },
    edit: { icon: <Pencil size={15} aria-hidden="true" />, name: 'Edit reminder', tip: 'Edit reminder', pressed: false },
    delete: { icon: <Trash2 size={15} aria-hidden="true" />, name: 'Delete reminder', tip: 'Delete reminder', pressed: false, danger: true },
  };
  // One button with two uses. On an open row it is the trigger of the priority menu, which is why
  // it has no click handler of its own; on a completed row it stands alone and disabled, so the
  // priority can be read but not changed.
  const priorityBadge = (
    <button
      type="button"
      aria-label={`Priority: ${label}`}
      title={row.isCompleted ? undefined : 'Change priority'}
      disabled={row.isCompleted}
      className="rounded-full disabled:cursor-default"
    >
      <span className={`${badge} ${PRIORITY_TONE[row.priority]}`}>{label}</span>
    </button>
  );
  // Due takes precedence over set: a row whose notification is due shows "Due now" and not
  // "Notification set" as well. The action buttons are hidden through opacity, not removed, so
  // they stay reachable by Tab, and focus inside the row reveals them just as hovering does.
  return (
    <li
      data-testid="reminder-row"
      className={`group relative flex items-start gap-3 rounded-md border border-line bg-surface-raised px-3 py-2.5 ${row.isNotificationDue ? 'border-l-4 border-l-amber-500' : ''}`}
    >
      <button
        type="button"
        aria-pressed={row.isCompleted}
        aria-label={row.isCompleted ? 'Mark reminder active' : 'Mark reminder complete'}
        title={row.isCompleted ? 'Mark reminder active' : 'Mark reminder complete'}
        onClick={() => props.onReminderStatusToggle(row.id, row.isCompleted ? 'active' : 'completed')}
        className={`mt-0.5 flex h-5 w-5 shrink-0 items-center justify-center rounded-full border ${row.isCompleted ? 'border-emerald-500 bg-emerald-500 text-white' : 'border-ink-muted hover:border-accent'}`}
      >
        {row.isCompleted && <Check size={12} aria-hidden="true" />}
      </button>
      <div className="flex min-w-0 flex-1 flex-col gap-1.5">
        <p className={`text-sm ${row.isCompleted ? 'text-ink-muted line-through' : 'text-ink'}`}>{row.text}</p>
        <div className="flex flex-wrap items-center gap-1.5">
          {row.isCompleted ? (
            priorityBadge
          ) : (
            <ReminderPriorityMenu priority={row.priority} trigger={priorityBadge} onSelect={(priority) => props.onReminderPriorityChange(row.id, priority)} />
          )}
          {row.isCompleted && (
            <span className={`${badge} bg-emerald-500/15 text-emerald-600`}>
              <Check size={12} aria-hidden="true" /> Completed
            </span>
          )}
          {row.isNotificationDue ? (
            <span className={`${badge} bg-amber-500/15 text-amber-600`}>
              <Bell size={12} aria-hidden="true" /> Due now
            </span>
          ) : row.hasNotification ? (
            <span className={`${badge} bg-accent-soft text-accent`}>
              <Bell size={12} aria-hidden="true" /> Notification set
            </span>
          ) : null}
          {row.hasAiContext && (
            <span className={`${badge} bg-surface-muted text-ink-muted`}>
              <Zap size={12} aria-hidden="true" /> AI context
            </span>
          )}
          {row.participantIds.length > 0 && (
            <span data-testid="reminder-people" className={`${badge} bg-surface-muted text-ink-muted`}>
              <Users size={12} aria-hidden="true" /> {taggedPeopleText(row.participantIds, props.participantNames)}
            </span>
          )}
        </div>
      </div>
      <div className="flex shrink-0 items-center gap-0.5 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100">
        {row.visibleActions.map((action) => {
          const info = actionInfo[action];
          // A false pressed value is turned into undefined so that React leaves the attribute out;
          // with aria-pressed="false", Edit and Delete would be announced as toggle buttons.
          return (
            <button
              key={action}
              type="button"
              aria-label={info.name}
              title={info.tip}
              aria-pressed={info.pressed || undefined}
              onClick={() => props.onReminderAction(row.id, action)}
              className={`${iconButton} ${info.pressed ? 'text-accent' : ''} ${info.danger ? 'hover:text-danger' : ''}`}
            >
              {info.icon}
            </button>
          );
        })}
      </div>
    </li>
  );
}
