// The dialogs the Reminders screen opens on one reminder: edit its text, set,
// clear or ignore its notification day, pick its priority, read why it was
// made (the stored context, else one asked of the assistant), and confirm a
// delete. A callback that rejects leaves its dialog open with its inputs.
import { Loader2, Zap } from 'lucide-react';
import { format } from 'date-fns';
import { useEffect, useId, useRef, useState, type ReactElement } from 'react';
import type { Reminder, ReminderPriority } from '../../../types/planningRecords';
import { getApiKeyForModel } from '../../ai/aiSettingsReaders';
import { getEffectiveCloudModel, getLocalModel, getProviderMode } from '../../ai/actModelSettings';
import { findBridgeGroup, findBridgeMethod } from '../../platform/bridgeAccess';
import { DatePickerField } from '../sessionEditor/header/pickers/DatePickerField';
import { localDateToStoredDay, storedDayToLocalDate } from '../sessionEditor/header/headerRules';
import { ReminderModalShell } from '../sessionEditor/header/dialogs/ReminderModalShell';
import { ReminderTextField } from '../sessionEditor/header/dialogs/ReminderTextField';
import { dialogButtonClass } from '../../ui/Dialog';
import { DropdownMenu, MenuRadioGroup, MenuRadioItem } from '../../ui/Menu';
import { log } from '../../../utils/log';

const editReminderModalLog = log('EditReminderModal');
const reminderDialogsLog = log('Reminders');
const reminderContextModalLog = log('ReminderContextModal');

/**
 * The array order is the menu order, from most to least pressing. Each dot class is written out
 * whole because Tailwind finds classes by scanning the source text; one assembled from parts would
 * get no style.
 */
export const PRIORITY_OPTIONS: { value: ReminderPriority; label: string; dot: string }[] = [
  { value: 'urgent', label: 'Urgent', dot: 'bg-[#ef4444]' },
  { value: 'high', label: 'High', dot: 'bg-[#f97316]' },
  { value: 'medium', label: 'Medium', dot: 'bg-[#3b82f6]' },
  { value: 'low', label: 'Low', dot: 'bg-[#6b7280]' },
];

const kbd = 'rounded border border-line bg-surface-muted px-1 font-mono text-xs';

/**
 * Edits a draft copy of the reminder's text. The draft reaches onSave trimmed, and the dialog
 * closes only after that promise resolves; a rejection is logged and the draft stays for another
 * try.
 */
export function EditReminderModal(props: { reminder: Reminder; isOpen: boolean; onClose(): void; onSave(id: string, text: string): Promise<void> }) {
  const { reminder, isOpen, onClose, onSave } = props;
  const [text, setText] = useState(reminder.text);
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const descriptionId = useId();
  // Brings the draft back to the stored text whenever that text changes or the dialog opens or
  // closes, so an abandoned edit does not reappear the next time.
  useEffect(() => setText(reminder.text), [reminder.text, isOpen]);
  // Used for Cancel and for the shell's own closing. It drops the draft first, so the field holds
  // the stored text again.
  const close = () => {
    setText(reminder.text);
    onClose();
  };
  const save = async () => {
    const trimmed = text.trim();
    // The Save button is disabled in these cases, but the text field's submit shortcut calls save
    // directly and needs the same guard against empty text and a second save in flight.
    if (!trimmed || saving) return;
    // Unchanged text closes the dialog without a write. With "Call Ada" stored, a draft of "Call
    // Ada " trims to the same text and counts as unchanged.
    if (trimmed === reminder.text) return onClose();
    setSaving(true);
    try {
      await onSave(reminder.id, trimmed);
      onClose();
    } catch (error) {
      editReminderModalLog.error('Failed to save:', { error });
    } finally {
      // Runs after success and failure alike. Without it a failed save would leave the field and
      // both buttons disabled.
      setSaving(false);
    }
  };
  return (
    <ReminderModalShell
      isOpen={isOpen}
      onClose={close}
      title="Edit Reminder"
      size="md"
      descriptionId={descriptionId}
      closeDisabled={saving}
      initialFocusRef={field}
      footer={
        <>
          <button type="button" className={dialogButtonClass()} disabled={saving} onClick={close}>
            Cancel
          </button>
          <button type="button" className={dialogButtonClass('primary')} disabled={saving || !text.trim()} onClick={() => void save()}>
            {saving ? 'Saving...' : 'Save'}
          </button>
        </>
      }
    >
      <p id={descriptionId} className="mb-3 text-sm text-ink-muted">
        Update the reminder text.
      </p>
      <label className="flex flex-col gap-1.5 text-sm">
        <span className="font-medium">Reminder</span>
        <ReminderTextField ref={field} value={text} disabled={saving} onChange={setText} onSubmit={() => void save()} />
      </label>
      <p className="mt-2 text-xs text-ink-muted">
        Press <kbd className={kbd}>Esc</kbd> to cancel or <kbd className={kbd}>Cmd/Ctrl+Enter</kbd> to save
      </p>
    </ReminderModalShell>
  );
}

/**
 * The locale is fixed, so the text reads like "Mar 2, 2026" whatever the system language.
 */
const usDate = (date: Date) => date.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

/**
 * Chooses the day a reminder notifies on. Save passes the chosen date to onSave, Clear passes null
 * to the same callback, and Ignore has a callback of its own. These three go through run, which
 * shares the busy state and the rule that only success closes the dialog.
 */
export function ReminderNotificationModal(props: {
  reminder: Reminder;
  isOpen: boolean;
  onClose(): void;
  onSave(date: Date | null): Promise<void>;
  /**
   * Without this callback the Ignore button is not shown, even while a notification is pending.
   */
  onIgnore?: () => Promise<void>;
}) {
  const { reminder, isOpen, onClose, onSave, onIgnore } = props;
  const current = reminder.notifyDate ? new Date(reminder.notifyDate) : null;
  const [selected, setSelected] = useState<Date | null>(current);
  const [saving, setSaving] = useState(false);
  // The effect below depends on this number because current is a new Date object on each render.
  // With the object itself as the dependency, the effect would run after each render and overwrite
  // the day the user has just picked.
  const currentTime = current?.getTime();
  // Follows the stored date when it changes. Undefined means the reminder has no date, which
  // empties the selection and so disables Save.
  useEffect(() => setSelected(currentTime === undefined ? null : new Date(currentTime)), [currentTime]);
  // Only a pending notification can be cleared or ignored. A reminder that has a date but another
  // status opens as "Set Notification", with that date already selected.
  const exists = reminder.notificationStatus === 'pending';
  // Runs one of the footer's actions: busy while it is pending, closed once it resolves, and left
  // open with a log line when it rejects. The failure argument is the text of that log line.
  const run = async (body: () => Promise<void>, failure: string) => {
    setSaving(true);
    try {
      await body();
      onClose();
    } catch (error) {
      reminderDialogsLog.error(failure, { error });
    } finally {
      setSaving(false);
    }
  };
  return (
    <ReminderModalShell
      isOpen={isOpen}
      onClose={onClose}
      size="sm"
      title={exists ? 'Update Notification' : 'Set Notification'}
      closeDisabled={saving}
      footer={
        <>
          {exists && onIgnore && (
            <button type="button" className={dialogButtonClass()} disabled={saving} onClick={() => void run(onIgnore, 'Failed to ignore notification:')}>
              Ignore
            </button>
          )}
          {exists && (
            <button
              type="button"
              className={dialogButtonClass('danger')}
              disabled={saving}
              onClick={() => void run(() => onSave(null), 'Failed to clear notification:')}
            >
              Clear
            </button>
          )}
          <button type="button" className={dialogButtonClass()} disabled={saving} onClick={onClose}>
            Cancel
          </button>
          <button
            type="button"
            className={dialogButtonClass('primary')}
            disabled={saving || !selected}
            onClick={() => selected && void run(() => onSave(selected), 'Failed to save notification:')}
          >
            {saving ? 'Saving...' : 'Save'}
          </button>
        </>
      }
    >
      <ReminderNotificationDialogBody
        selected={selected}
        current={current}
        exists={exists}
        saving={saving}
        isDarkMode={document.documentElement.classList.contains('dark')}
        onDateChange={setSelected}
      />
    </ReminderModalShell>
  );
}

/** The date field of the notification dialog (from today on) and, while one is set, the current notification date. */
function ReminderNotificationDialogBody(props: {
  selected: Date | null;
  /**
   * The date already stored, shown under the field only while exists is true; it does not follow
   * the selection.
   */
  current: Date | null;
  exists: boolean;
  saving: boolean;
  isDarkMode: boolean;
  onDateChange(date: Date | null): void;
}) {
  // The dialog holds the selection as a Date, while the picker works with a stored day string. The
  // two headerRules helpers convert in each direction, and an empty string stands for no
  // selection.
  const { selected, current, exists, saving, isDarkMode, onDateChange } = props;
  const today = new Date();
  // The limit handed to the picker is the start of today in local time, not the present moment, so
  // today's midnight is not earlier than the limit.
  today.setHours(0, 0, 0, 0);
  return (
    <div className="flex flex-col gap-2 text-sm">
      <span className="font-medium">Notify me on</span>
      <fieldset disabled={saving} className="rounded-md border border-line">
        <DatePickerField
          value={selected ? localDateToStoredDay(selected) : ''}
          onChange={(day) => onDateChange(storedDayToLocalDate(day))}
          dateFormat="MMM d, yyyy"
          placeholder="Select date..."
          disabledBefore={today}
          clearable={false}
          isDarkMode={isDarkMode}
        />
      </fieldset>
      {exists && current && <p className="text-xs text-ink-muted">Current notification: {usDate(current)}</p>}
    </div>
  );
}

/** A row's priority badge and the menu it opens: one radio item per priority, the current one checked and focused. */
export function ReminderPriorityMenu(props: { priority: ReminderPriority; trigger: ReactElement; onSelect(priority: ReminderPriority): void }) {
  // The menu is controlled from here, so its open state lives with the row's badge. The group
  // reports plain strings; the cast to ReminderPriority holds because the items take their values
  // from PRIORITY_OPTIONS.
  const [open, setOpen] = useState(false);
  return (
    <DropdownMenu open={open} onOpenChange={setOpen} trigger={props.trigger} label="Priority" offset={4} focusChecked className="w-40">
      <MenuRadioGroup value={props.priority} onValueChange={(value) => props.onSelect(value as ReminderPriority)}>
        {PRIORITY_OPTIONS.map((option) => (
          <MenuRadioItem key={option.value} value={option.value}>
            <span className="inline-flex items-center gap-2">
              <span className={`h-2.5 w-2.5 rounded-full ${option.dot}`} aria-hidden="true" />
              {option.label}
            </span>
          </MenuRadioItem>
        ))}
      </MenuRadioGroup>
    </DropdownMenu>
  );
}

/**
 * What the context dialog can show. Only content read from the store may carry generatedAt; a
 * fresh answer has isFromCache false and no time, so it shows neither the cached line nor Refresh.
 */
export type ReminderContextState =
  { kind: 'loading' } | { kind: 'content'; context: string; isFromCache: boolean; generatedAt?: Date } | { kind: 'error'; message: string };

/** The error of a request whose channel the running build does not serve yet. */
const isUnserved = (message: string) => /No handler registered|not available yet|NOT_READY/.test(message);
/**
 * The wording matters: it contains "not available yet", which isUnserved looks for.
 * generateContext tests a message that messageOf may already have replaced with this text, and it
 * must still count as unserved there, or the error would be logged after all.
 */
export const CONTEXT_NOT_AVAILABLE = 'Reminder context is not available yet in this version.';

/**
 * Takes the message from an Error or a plain string; other values count as no message. An unserved
 * channel gives the fixed text whatever the fallback, and an empty message gives the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (message && isUnserved(message)) return CONTEXT_NOT_AVAILABLE;
  return message || fallback;
}

/** Asks the assistant why the reminder was made; stores what it answers. */
async function generateContext(reminder: Reminder): Promise<ReminderContextState> {
  // The provider mode decides both the model and whether a key is needed, so it is read first. The
  // settings are read on each call, which lets Try Again pick up a key added in the meantime.
  const local = getProviderMode() === 'local';
  const model = local ? getLocalModel() : getEffectiveCloudModel();
  // A local model runs without a key; only a cloud model needs one.
  const apiKey = local ? '' : (getApiKeyForModel(model) ?? '');
  // Stops before the bridge is touched, so a cloud request without a key is never sent and the
  // user is told where to add one.
  if (!local && !apiKey) return { kind: 'error', message: 'No API key configured. Please add your API key in Settings.' };
  const act = findBridgeGroup('act');
  // Covers a missing act group as well as a group without this method; both read as not available
  // rather than as a failure.
  if (!act?.getReminderContext) return { kind: 'error', message: CONTEXT_NOT_AVAILABLE };
  try {
    // The cast only names the fields read below. They are all optional, so success and a non-empty
    // context are both checked before the answer is used; success with an empty text ends as
    // "Failed to get context" unless the answer carries an error of its own.
    const answer = (await act.getReminderContext(reminder.sessionId, reminder.text, { apiKey, model })) as {
      success?: boolean;
      context?: string;
      error?: string;
    };
    if (answer?.success && answer.context) {
      // Storing has its own try because the answer is already in hand: a failed write is logged
      // and the text is still shown. If the bridge has no such method, the optional call skips the
      // write.
      try {
        await findBridgeMethod('saveReminderAIContext')?.(reminder.id, answer.context);
      } catch (error) {
        reminderContextModalLog.error('Failed to cache context:', { error });
      }
      return { kind: 'content', context: answer.context, isFromCache: false };
    }
    return { kind: 'error', message: messageOf(answer?.error, 'Failed to get context') };
  } catch (error) {
    // An unserved channel is a plain state, not an error worth a log line.
    if (!isUnserved(messageOf(error, ''))) reminderContextModalLog.error('Error fetching context:', { error });
    return { kind: 'error', message: messageOf(error, 'An unexpected error occurred') };
  }
}

/**
 * Leaves the year out and shows the time, for example "Mar 2, 10:05 AM".
 */
const usDateTime = (date: Date) => date.toLocaleString('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });

/**
 * Shows why a reminder was made. Opening it looks for a stored explanation first and asks the
 * assistant only when there is none; Try Again and Refresh skip the store and ask directly. The
 * result goes into one state value, which decides the body and whether Try Again appears.
 */
export function ReminderContextModal(props: { reminder: Reminder; isOpen: boolean; onClose(): void }) {
  const { reminder, isOpen, onClose } = props;
  const [state, setState] = useState<ReminderContextState>({ kind: 'loading' });
  // Holds the reminder of the latest render. The loading effect reruns only for a new id or when
  // the dialog opens or closes, so it reads the text and the stored time through this ref;
  // depending on the whole object could start another request whenever the parent passes a new
  // copy.
  const latest = useRef(reminder);
  latest.current = reminder;
  const generate = async () => {
    setState({ kind: 'loading' });
    setState(await generateContext(latest.current));
  };
  useEffect(() => {
    // Closing resets the state, so the next opening starts with the loading line and not with the
    // previous explanation.
    if (!isOpen) return setState({ kind: 'loading' });
    // Turned off by the cleanup. An answer that arrives after the dialog has closed or moved to
    // another reminder is then dropped instead of replacing the newer state.
    let live = true;
    void (async () => {
      setState({ kind: 'loading' });
      try {
        // A bridge without this method gives undefined, and an empty stored text is falsy as well;
        // both go on to ask the assistant.
        const stored = await findBridgeMethod('getReminderAIContext')?.(reminder.id);
        if (!live) return;
        if (stored) {
          // The time comes from the reminder, not from the stored text. If the reminder has none,
          // the explanation is still shown, but without the cached line and its Refresh button.
          const at = latest.current.aiContextGeneratedAt;
          setState({ kind: 'content', context: stored, isFromCache: true, generatedAt: at ? new Date(at) : undefined });
          return;
        }
        const next = await generateContext(latest.current);
        if (live) setState(next);
      } catch (error) {
        // A rejected read of the stored text ends here, so the assistant is not asked in that
        // case; the user can still do so with Try Again.
        reminderContextModalLog.error('Error loading context:', { error });
        if (live) setState({ kind: 'error', message: messageOf(error, 'Failed to load context') });
      }
    })();
    return () => {
      live = false;
    };
  }, [isOpen, reminder.id]);
  return (
    <ReminderModalShell
      isOpen={isOpen}
      onClose={onClose}
      size="lg"
      title="Reminder Context"
      footer={
        <>
          {state.kind === 'error' && (
            <button type="button" className={dialogButtonClass()} onClick={() => void generate()}>
              Try Again
            </button>
          )}
          <button type="button" className={dialogButtonClass('primary')} onClick={onClose}>
            <Zap size={14} aria-hidden="true" /> Close
          </button>
        </>
      }
    >
      <ReminderAiContextDialogBody text={reminder.text} sessionTitle={reminder.sessionTitle} state={state} onRefresh={() => void generate()} />
    </ReminderModalShell>
  );
}

/** Where the reminder comes from, its text, and the explanation as it loads, fails or arrives (with Refresh for a cached one). */
function ReminderAiContextDialogBody({
  text,
  sessionTitle,
  state,
  onRefresh,
}: {
  text: string;
  sessionTitle: string | null;
  state: ReminderContextState;
  onRefresh(): void;
}) {
  // The bordered box stays mounted while its content changes, which lets a screen reader announce
  // each new state through aria-live. The explanation is split at blank lines, so "a\n\nb" gives
  // two paragraphs. Index keys are enough because the paragraphs are replaced as a whole and never
  // reordered.
  return (
    <>
      <p className="text-xs text-ink-muted">From {sessionTitle}</p>
      <p className="mt-1 font-medium">&quot;{text}&quot;</p>
      <p className="mt-1 text-xs text-ink-muted">AI output can be incomplete or incorrect. Check important details against the transcript.</p>
      <div className="mt-3 rounded-md border border-line bg-surface p-3 text-sm" aria-live="polite">
        {state.kind === 'loading' && (
          <p className="flex items-center gap-2 text-ink-muted">
            <Loader2 size={16} className="animate-spin" aria-hidden="true" /> Analyzing transcript...
          </p>
        )}
        {state.kind === 'error' && (
          <div role="alert">
            <p className="font-medium">Unable to get context</p>
            <p className="mt-1 text-ink-muted">{state.message}</p>
          </div>
        )}
        {state.kind === 'content' && (
          <div className="flex flex-col gap-2">
            {state.isFromCache && state.generatedAt && (
              <div className="flex items-center justify-between text-xs text-ink-muted">
                <span>Cached context from {usDateTime(state.generatedAt)}</span>
                <button type="button" className={dialogButtonClass()} onClick={onRefresh}>
                  Refresh
                </button>
              </div>
            )}
            {state.context.split('\n\n').map((paragraph, index) => (
              <p key={index}>{paragraph}</p>
            ))}
          </div>
        )}
      </div>
    </>
  );
}

/**
 * Keeps no state and waits for nothing: onDelete returns void, so closing the dialog and handling
 * a failed delete are up to the caller.
 */
export function DeleteReminderDialog(props: { isOpen: boolean; text: string; onCancel(): void; onDelete(): void }) {
  const descriptionId = useId();
  return (
    <ReminderModalShell
      isOpen={props.isOpen}
      onClose={props.onCancel}
      size="sm"
      title="Delete this reminder?"
      descriptionId={descriptionId}
      footer={
        <>
          <button type="button" className={dialogButtonClass()} onClick={props.onCancel}>
            Cancel
          </button>
          <button type="button" className={dialogButtonClass('danger')} onClick={props.onDelete}>
            Delete
          </button>
        </>
      }
    >
      <p id={descriptionId} className="text-sm text-ink-muted">
        &ldquo;{props.text}&rdquo; will be removed for good.
      </p>
    </ReminderModalShell>
  );
}

/**
 * The date-fns token P is the short numeric date of the library's default locale, not the
 * system's; with the built-in US English that is "03/02/2026" for 2 March. An invalid date makes
 * format throw a RangeError, so callers must pass a real one.
 */
export const formatShortDate = (date: Date) => format(date, 'P');
