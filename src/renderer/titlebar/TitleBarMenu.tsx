import * as Menu from '@radix-ui/react-dropdown-menu';
import { FolderOpen, Info, Lock, LogOut, Menu as MenuIcon, Settings, Sparkles } from 'lucide-react';
import { useState, type ComponentType } from 'react';
import { WHATS_NEW_OPEN_EVENT } from '../notices/whatsNewFacts';
import { findBridgeMethod } from '../data/bridgeAccess';
import { AboutDialog } from './AboutDialog';

export interface TitleBarMenuProps {
  onLock?: () => void;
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

/** Runs a menu command on the bridge; outside the desktop shell there is none to run. */
function runCommand(name: 'openDataFolder' | 'quitApp', label: string): void {
  const command = findBridgeMethod(name);
  if (!command) return;
  command().catch((error: unknown) => console.error(`[TitleBarMenu] ${label} failed:`, error));
}

/** The application menu: lock, settings, the data folder, What's New, About and exit. */
export function TitleBarMenu({ onLock }: TitleBarMenuProps) {
  const [aboutOpen, setAboutOpen] = useState(false);
  return (
    <>
      <Menu.Root>
        <Menu.Trigger aria-label="Application menu" className="rounded p-1 text-ink-muted [-webkit-app-region:no-drag] hover:bg-surface hover:text-ink">
          <MenuIcon size={16} />
        </Menu.Trigger>
        <Menu.Portal>
          <Menu.Content align="start" sideOffset={4} className="z-50 min-w-[200px] rounded-md border border-line bg-surface-raised p-1 text-ink shadow-lg">
            <Item icon={Lock} label="Lock" onSelect={() => onLock?.()} />
            <Item icon={Settings} label="Settings" onSelect={() => window.dispatchEvent(new CustomEvent('navigate-to-settings', { detail: { source: 'title-bar-menu' } }))} />
            <Item
              icon={FolderOpen}
              label="Open Data Folder"
              onSelect={() => runCommand('openDataFolder', 'Open Data Folder')}
            />
            <Menu.Separator className="my-1 h-px bg-line" />
            <Item icon={Sparkles} label="What's New" onSelect={() => window.dispatchEvent(new Event(WHATS_NEW_OPEN_EVENT))} />
            <Item icon={Info} label="About" onSelect={() => setAboutOpen(true)} />
            <Menu.Separator className="my-1 h-px bg-line" />
            <Item icon={LogOut} label="Exit" onSelect={() => runCommand('quitApp', 'Exit')} />
          </Menu.Content>
        </Menu.Portal>
      </Menu.Root>
      <AboutDialog isOpen={aboutOpen} onClose={() => setAboutOpen(false)} />
    </>
  );
}
