import type { LucideIcon } from 'lucide-react';
import { Tooltip } from '../ui/Tooltip';

export interface SidebarNavItemProps {
  icon: LucideIcon;
  label: string;
  count?: number;
  isActive: boolean;
  isCollapsed: boolean;
  onClick: () => void;
  indent?: boolean;
  hoverAction?: { icon: LucideIcon; ariaLabel: string; onClick: () => void };
}

/** One sidebar entry: icon, label and a count above zero; collapsed, only the icon with its label as a tooltip. */
export function SidebarNavItem(props: SidebarNavItemProps) {
  const { icon: Icon, label, count, isActive, isCollapsed, hoverAction } = props;
  const Action = hoverAction?.icon;
  return (
    <div className="group relative">
      <Tooltip content={label} placement="right" disabled={!isCollapsed}>
        <button
          type="button"
          aria-label={isCollapsed ? label : undefined}
          aria-current={isActive ? 'page' : undefined}
          onClick={props.onClick}
          className={`flex w-full items-center gap-3 rounded-md px-3 py-1.5 text-sm transition-colors motion-reduce:transition-none ${props.indent ? 'pl-9' : ''} ${
            isActive ? 'bg-accent-soft font-medium text-accent' : 'text-ink-muted hover:bg-surface-muted hover:text-ink'
          }`}
        >
          <Icon size={16} className="shrink-0" />
          {!isCollapsed && <span className="truncate">{label}</span>}
          {!isCollapsed && count != null && count > 0 && <span className="ml-auto text-xs tabular-nums">{count}</span>}
        </button>
      </Tooltip>
      {hoverAction && Action && !isCollapsed && (
        <span className="absolute top-1/2 right-2 flex -translate-y-1/2 opacity-0 group-hover:opacity-100 focus-within:opacity-100">
          <Tooltip content={hoverAction.ariaLabel} placement="bottom">
            <button type="button" aria-label={hoverAction.ariaLabel} onClick={hoverAction.onClick} className="rounded p-0.5 text-ink-muted hover:bg-surface">
              <Action size={14} />
            </button>
          </Tooltip>
        </span>
      )}
    </div>
  );
}

export function SidebarNavDivider() {
  return <hr className="my-2 border-line" />;
}
