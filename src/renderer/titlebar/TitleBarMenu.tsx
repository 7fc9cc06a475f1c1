/*
 * Draws the dropdown menu, a short status note beside it, and the About and feedback dialogs. A
 * click on an item and an action from the native menu both end in the same callback, which closes
 * the dropdown and then switches on the entry's name. Entries that need the shell look up their
 * bridge method at the moment they run, and each copes with its absence. The note and the two
 * dialogs sit outside the dropdown's markup, so they still appear on macOS, where the dropdown is
 * not drawn.
 */
import * as Menu from '@radix-ui/react-dropdown-menu';
import { FolderOpen, Info, Lock, LogOut, Menu as MenuIcon, MessageSquare, Settings, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { PRODUCT_NAME } from '../../config/product';
import { isMacPlatform } from '../app/platform';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { openWhatsNew } from '../notices/whatsNewFacts';
import { CURRENT_WHATS_NEW_ENTRY } from '../notices/whatsNewEntry';
import { Tooltip } from '../ui/Tooltip';
import { AboutDialogView, SPEECH_RECOGNITION_ATTRIBUTIONS } from './AboutDialog';
import { FeedbackDialogView } from './FeedbackDialog';
import { dataFolderFailureNote, LOCK_NOTE_MS, LOCK_WITHOUT_PIN_NOTE, menuEntryForNativeAction, type MenuEntry } from './titleBarNote';
import { log } from '../../utils/log';

const titleBarMenuLog = log('Titlebar');

/** What the menu needs of the PIN lock; absent when the window has no lock. */
export interface MenuLock {
  /**
   * When false, choosing Lock shows a note about setting a PIN and `lock` is not called.
   */
  pinConfigured: boolean;
  lock: () => void;
}

export interface TitleBarMenuProps {
  lock?: MenuLock | null;
  isMac?: boolean;
  /** Whether this build carries a What's New entry to show. */
  hasWhatsNew?: boolean;
}

function Item(props: { icon: ComponentType<{ size?: number }>; label: string; onSelect: () => void }) {
  const Icon = props.icon;
  return (
    <Menu.Item
      onSelect={props.onSelect}
      className="flex cursor-default items-center gap-2 rounded px-2 py-1.5 text-sm outline-none data-[highlighted]:bg-accent-soft data-[highlighted]:text-accent"
    >
      <Icon size={14} />
      {props.label}
    </Menu.Item>
  );
}

/**
 * The application menu in the sidebar's top row: lock, settings, the data
 * folder, What's New, About, feedback and exit. It also runs the actions the
 * native application menu sends, on every platform.
 */
export function TitleBarMenu({ lock, isMac = isMacPlatform(), hasWhatsNew = CURRENT_WHATS_NEW_ENTRY !== null }: TitleBarMenuProps) {
  const [open, setOpen] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  // Null means the dialog is closed. An empty version still counts as open, so a failed version
  // read does not keep the dialog away.
  const [about, setAbout] = useState<{ version: string } | null>(null);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // Timers still waiting to clear a note, kept so that unmounting can cancel them all.
  const noteTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // The set is created once and changed in place, so this reference also sees the timers added
    // after the effect ran.
    const timers = noteTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  const showNote = useCallback((text: string, ms: number) => {
    setNote(text);
    const timer = setTimeout(() => {
      // A timer that has fired takes itself out, so the set holds pending ones only.
      noteTimers.current.delete(timer);
      setNote(null);
    }, ms);
    noteTimers.current.add(timer);
  }, []);

  const run = useCallback(
    (entry: MenuEntry | 'dataFolder' | 'exit') => {
      // An action from the native menu can arrive while the dropdown is open, and no item select
      // closes it then.
      setOpen(false);
      switch (entry) {
        case 'lock':
          // With no lock at all the entry does nothing, not even the note.
          if (!lock) return;
          if (lock.pinConfigured) lock.lock();
          else showNote(LOCK_WITHOUT_PIN_NOTE, LOCK_NOTE_MS);
          return;
        case 'settings':
          window.dispatchEvent(new CustomEvent('navigate-to-settings', { detail: { source: 'title-bar-menu' } }));
          return;
        case 'dataFolder': {
          const openDataFolder = findBridgeMethod('openDataFolder');
          // Three paths end here: no bridge method (no arguments), a rejected call (the error,
          // which is logged) and a reply that reports failure (perhaps with a folder). A folder of
          // '/data' gives a note naming that path for 10,000 ms; without one the plain note shows
          // for 2,000 ms.
          const failed = (error?: unknown, folder?: string) => {
            if (error !== undefined) titleBarMenuLog.error('Failed to open data folder:', { error });
            const shown = dataFolderFailureNote(folder);
            showNote(shown.text, shown.ms);
          };
          if (!openDataFolder) return failed();
          openDataFolder().then((reply) => {
            const answer = reply as { success?: boolean; folder?: unknown } | undefined;
            // Only an explicit `success: false` is a failure; an undefined reply, or one without
            // the field, shows nothing. The cast above checks nothing at run time, so the folder
            // is tested to be a string before it goes into the note.
            if (answer?.success === false) failed(undefined, typeof answer.folder === 'string' ? answer.folder : undefined);
          }, failed);
          return;
        }
        case 'whatsNew':
          openWhatsNew();
          return;
        case 'about': {
          const getAppVersion = findBridgeMethod('getAppVersion');
          // A missing method and a rejected read both become an empty string, so the dialog opens
          // either way, once the read has settled.
          const read = getAppVersion ? getAppVersion().catch(() => '') : Promise.resolve('');
          void read.then((version) => setAbout({ version: typeof version === 'string' ? version : '' }));
          return;
        }
        case 'feedback':
          setFeedbackOpen(true);
          return;
        case 'exit': {
          // Closing the window stands in only where the shell has no `quitApp`. A quit that fails
          // is logged and does not fall through to closing the window.
          const quitApp = findBridgeMethod('quitApp');
          if (quitApp) {
            quitApp().catch((error: unknown) => titleBarMenuLog.error('Failed to quit app:', { error }));
            return;
          }
          findBridgeMethod('closeWindow')?.().catch((error: unknown) => titleBarMenuLog.error('Failed to close window:', { error }));
          return;
        }
      }
    },
    [lock, showNote],
  );

  // Subscribes again whenever `run` changes, which happens when the `lock` object does; otherwise
  // a native Lock action would act on an old lock. A host that passes a new `lock` object on each
  // render causes a new subscription each time.
  useEffect(() => {
    const subscribe = findBridgeMethod('onNativeMenuAction');
    if (!subscribe) return;
    const unsubscribe = subscribe((action: unknown) => {
      // Names outside the native table give null and are dropped. The data folder and exit are not
      // in that table, so they run from the dropdown only.
      const entry = menuEntryForNativeAction(action);
      if (entry) run(entry);
    });
    // React calls whatever an effect returns as its cleanup, so anything but a function is held
    // back.
    return typeof unsubscribe === 'function' ? unsubscribe : undefined;
  }, [run]);

  return (
    <div className="relative flex items-center">
      {!isMac && (
        <Menu.Root open={open} onOpenChange={setOpen}>
          <Tooltip content="Menu" placement="bottom">
            <Menu.Trigger
              aria-label="Menu"
              className="rounded p-1 text-ink-muted [-webkit-app-region:no-drag] hover:bg-surface hover:text-ink data-[state=open]:bg-surface data-[state=open]:text-ink"
            >
              <MenuIcon size={16} />
            </Menu.Trigger>
          </Tooltip>
          <Menu.Portal>
            <Menu.Content align="start" sideOffset={4} className="z-50 min-w-[210px] rounded-md border border-line bg-surface-raised p-1 text-ink shadow-lg">
              <Item icon={Lock} label="Lock" onSelect={() => run('lock')} />
              <Item icon={Settings} label="Settings" onSelect={() => run('settings')} />
              <Item icon={FolderOpen} label="Open Data Folder" onSelect={() => run('dataFolder')} />
              <Menu.Separator className="my-1 h-px bg-line" />
              {hasWhatsNew && <Item icon={Sparkles} label="What's New" onSelect={() => run('whatsNew')} />}
              <Item icon={Info} label={`About ${PRODUCT_NAME}`} onSelect={() => run('about')} />
              <Item icon={MessageSquare} label="Send us feedback" onSelect={() => run('feedback')} />
              <Menu.Separator className="my-1 h-px bg-line" />
              <Item icon={LogOut} label={`Exit ${PRODUCT_NAME}`} onSelect={() => run('exit')} />
            </Menu.Content>
          </Menu.Portal>
        </Menu.Root>
      )}
      {note && (
        <span
          role="status"
          className="absolute top-full left-12 z-50 mt-1 rounded-md bg-ink px-2 py-1 text-xs whitespace-nowrap text-surface shadow select-text"
        >
          {note}
        </span>
      )}
      <AboutDialogView
        isOpen={about !== null}
        appName={PRODUCT_NAME}
        version={about?.version ?? ''}
        attributions={SPEECH_RECOGNITION_ATTRIBUTIONS}
        onClose={() => setAbout(null)}
      />
      <FeedbackDialogView isOpen={feedbackOpen} appName={PRODUCT_NAME} onClose={() => setFeedbackOpen(false)} />
    </div>
  );
}
