/*
 * Draws a row of tab buttons with a highlight behind the active one. One layout effect measures
 * the active button and stores its position, and a second turns on the transition a frame later.
 * The caller owns the active tab: a click only reports an id, and the highlight moves once that id
 * comes back as a prop.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface LinkedSessionsTab {
  id: string;
  label: string;
  icon?: ReactNode;
}

/** A tab list with one highlight under the active tab; the highlight slides only after its first placement. */
export function LinkedSessionsTabControl(props: {
  tabs: readonly LinkedSessionsTab[];
  activeTab: string;
  onChange(id: string): void;
  size?: 'md' | 'sm';
  className?: string;
}) {
  const { tabs, activeTab, onChange, size = 'md' } = props;
  // Filled by the ref callbacks before the layout effects run, so the buttons can be measured on
  // the first pass.
  const tabRefs = useRef(new Map<string, HTMLButtonElement>());
  // Null until the first measurement, and no highlight is drawn until then.
  const [highlight, setHighlight] = useState<{ left: number; width: number } | null>(null);
  const [animate, setAnimate] = useState(false);

  // A layout effect, so the position is set before the browser paints. offsetLeft counts from the
  // positioned tab list, the same origin the absolute highlight uses.
  useLayoutEffect(() => {
    const tab = tabRefs.current.get(activeTab);
    // An active id without a button leaves the highlight where it was.
    if (!tab) return;
    setHighlight({ left: tab.offsetLeft, width: tab.offsetWidth });
  }, [activeTab, tabs]);

  useLayoutEffect(() => {
    if (highlight && !animate) {
      // Waiting a frame keeps the first placement still. If the highlight changes before then, the
      // cleanup cancels this frame and the effect queues a new one.
      const frame = requestAnimationFrame(() => setAnimate(true));
      return () => cancelAnimationFrame(frame);
    }
  }, [highlight, animate]);

  const spacing = size === 'sm' ? 'px-2 py-1 text-xs' : 'px-3 py-1.5 text-sm';
  return (
    <div role="tablist" className={`relative inline-flex rounded-lg bg-surface-raised p-1 ${props.className ?? ''}`}>
      {highlight && (
        <span
          aria-hidden="true"
          data-tab-highlight={animate ? 'animated' : 'placed'}
          className="absolute bottom-1 top-1 rounded-md bg-surface shadow"
          style={{ left: highlight.left, width: highlight.width, transition: animate ? 'left 220ms, width 220ms' : 'none' }}
        />
      )}
      {tabs.map((tab) => (
        <button
          key={tab.id}
          ref={(node) => {
            // React passes null when a button goes away, so the map holds mounted buttons only.
            if (node) tabRefs.current.set(tab.id, node);
            else tabRefs.current.delete(tab.id);
          }}
          type="button"
          role="tab"
          aria-selected={tab.id === activeTab}
          onClick={() => onChange(tab.id)}
          className={`relative z-10 inline-flex items-center gap-1 rounded-md font-medium ${spacing} ${tab.id === activeTab ? 'text-ink' : 'text-ink-muted'}`}
        >
          {tab.icon}
          {tab.label}
        </button>
      ))}
    </div>
  );
}
