import { Bell, ChevronsLeft, ChevronsRight, Folder, FolderPlus, Folders, Layers, Library, ListVideo, Moon, Settings, Star, Sun, Trash2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { AppView } from '../app/appViews';
import { useSessionOrganizationMode } from '../app/SessionOrganizationModeContext';
import { useFolderProvider } from '../data/FolderContext';
import { useFolderContext, FAVOURITES_FOLDER_ID } from '../data/SelectedFolderContext';
import { useSessionContext } from '../data/SessionContext';
import { CreateFolderModal } from './CreateFolderModal';
import { ENTRY_EFFECTS, favouriteCount, folderEntryEffect, highlightedItem, type EntryEffect, type SidebarEntry, type SidebarItem } from './sidebarEntries';
import { SidebarNavDivider, SidebarNavItem } from './SidebarNavItem';
import { useNarrowWindow } from './useNarrowWindow';
import { useReminderNotificationCount } from './useReminderNotificationCount';
import { log } from '../../utils/log';

const sidebarConnectedLog = log('Sidebar');

export interface SidebarConnectedProps {
  onNavigate: (view: AppView) => void;
  /** The page that shows; its entry is the one highlighted. */
  currentView: AppView;
  isCollapsed: boolean;
  onToggleCollapsed: () => void;
  projectId: string | null;
  projectName: string | null;
  isDarkMode: boolean;
  onThemeToggle: () => void;
  headerSlot?: ReactNode;
}

/** The main window's left column, wired to the app's data and navigation. */
export function SidebarConnected(props: SidebarConnectedProps) {
  const { sessions, trashCount } = useSessionContext();
  const { folders, createFolder } = useFolderProvider();
  const { selectedFolderId, setSelectedFolderId } = useFolderContext();
  const { showsFolders, showsGroups } = useSessionOrganizationMode();
  const reminderCount = useReminderNotificationCount(props.projectId);
  const [ownActive, setOwnActive] = useState<SidebarItem>('sessions');
  const [foldersOpen, setFoldersOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const active = highlightedItem(selectedFolderId, ownActive, props.currentView);
  // On a narrow window the sidebar is collapsed unless expanded there; the saved choice stays for wide windows.
  const narrow = useNarrowWindow();
  const [expandedWhileNarrow, setExpandedWhileNarrow] = useState(false);
  const collapsed = narrow ? !expandedWhileNarrow : props.isCollapsed;
  const toggleCollapsed = narrow ? () => setExpandedWhileNarrow((expanded) => !expanded) : props.onToggleCollapsed;

  const apply = (effect: EntryEffect) => {
    if (effect.activeItem) setOwnActive(effect.activeItem);
    if (effect.folder.kind === 'clear') setSelectedFolderId(null);
    else if (effect.folder.kind === 'select') setSelectedFolderId(effect.folder.folderId);
    props.onNavigate(effect.view);
  };
  const entry = (name: SidebarEntry) => () => apply(ENTRY_EFFECTS[name]);

  const toggleFolders = () => {
    // Opening the list changes no page, so it moves no highlight.
    if (collapsed) {
      toggleCollapsed();
      setFoldersOpen(true);
      return;
    }
    setFoldersOpen((open) => !open);
  };

  const confirmCreate = async (name: string) => {
    setSaving(true);
    try {
      await createFolder(name);
      setCreateOpen(false);
    } catch (error) {
      sidebarConnectedLog.error('Failed to create folder:', { error });
    } finally {
      setSaving(false);
    }
  };

  const realFolders = folders.filter((folder) => folder.id !== FAVOURITES_FOLDER_ID);
  return (
    <nav
      aria-label="Main navigation"
      data-testid="sidebar"
      className={`flex h-full shrink-0 flex-col border-r border-line bg-surface-muted transition-[width] duration-200 ${collapsed ? 'w-16' : 'w-[220px]'}`}
    >
      <div className="flex h-8 items-center px-2 [-webkit-app-region:drag]">{props.headerSlot}</div>
      {!collapsed && props.projectName && (
        <div className="truncate px-4 pt-1 pb-2 text-xs font-semibold tracking-wide text-ink-muted uppercase" data-testid="sidebar-project-name">
          {props.projectName}
        </div>
      )}
      <div className="px-2">
        <SidebarNavItem
          icon={collapsed ? ChevronsRight : ChevronsLeft}
          label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
          isActive={false}
          isCollapsed={collapsed}
          onClick={toggleCollapsed}
        />
      </div>
      <div className="flex-1 space-y-0.5 overflow-y-auto px-2 py-2">
        <SidebarNavItem
          icon={ListVideo}
          label="Sessions"
          count={sessions.length}
          isActive={active === 'sessions'}
          isCollapsed={collapsed}
          onClick={entry('sessions')}
        />
        {showsFolders && (
          <>
            <SidebarNavItem
              icon={Folders}
              label="Folders"
              isActive={active === 'folders'}
              isCollapsed={collapsed}
              onClick={toggleFolders}
              hoverAction={{
                icon: FolderPlus,
                ariaLabel: 'Create folder',
                onClick: () => {
                  setFoldersOpen(true);
                  setCreateOpen(true);
                },
              }}
            />
            {!collapsed &&
              foldersOpen &&
              realFolders.map((folder) => (
                <SidebarNavItem
                  key={folder.id}
                  icon={Folder}
                  label={folder.name}
                  count={folder.session_count}
                  indent
                  isActive={active === folder.id}
                  isCollapsed={collapsed}
                  onClick={() => apply(folderEntryEffect(folder.id))}
                />
              ))}
          </>
        )}
        {showsGroups && <SidebarNavItem icon={Layers} label="Groups" isActive={active === 'groups'} isCollapsed={collapsed} onClick={entry('groups')} />}
        <SidebarNavItem
          icon={Star}
          label="Favourites"
          count={favouriteCount(sessions)}
          isActive={active === 'favourites'}
          isCollapsed={collapsed}
          onClick={entry('favourites')}
        />
        <SidebarNavItem icon={Trash2} label="Trash" count={trashCount} isActive={active === 'trash'} isCollapsed={collapsed} onClick={entry('trash')} />
        <SidebarNavDivider />
        <SidebarNavItem
          icon={Bell}
          label="Reminders"
          count={reminderCount}
          isActive={active === 'reminders'}
          isCollapsed={collapsed}
          onClick={entry('reminders')}
        />
        <SidebarNavItem icon={Library} label="Registry" isActive={active === 'registry'} isCollapsed={collapsed} onClick={entry('registry')} />
        <SidebarNavItem icon={Settings} label="Settings" isActive={false} isCollapsed={collapsed} onClick={entry('settings')} />
        <SidebarNavItem
          icon={props.isDarkMode ? Sun : Moon}
          label={props.isDarkMode ? 'Light mode' : 'Dark mode'}
          isActive={false}
          isCollapsed={collapsed}
          onClick={props.onThemeToggle}
        />
      </div>
      <CreateFolderModal isOpen={createOpen} isSaving={saving} onCancel={() => setCreateOpen(false)} onConfirm={(name) => void confirmCreate(name)} />
    </nav>
  );
}
