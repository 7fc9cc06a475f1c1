// The full-window overlay every quick-add cloud draws: title, search field, an
// optional filter row, the alert line, the badges already on the session, the
// cloud (or the loading text, the offer to create, the empty hint) and the
// legend. It holds no data of its own beyond the query in the uncontrolled
// form; adding, removing and loading belong to the cloud that renders it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Dialog } from '../ui/Dialog';
import { AddedTopicBar, NewTopicSuggestion, TagCloud, TagCloudLegend, TagSearchInput } from './cloudParts';
import { excludeAdded, isAlreadyAdded, normalizeCloudLabel, pickTopMatch, type AddedCloudItem, type CloudAddRequest, type CloudItem } from './cloudRules';

export interface CloudPickerLabels {
  title: string;
  placeholder: string;
  closeAriaLabel: string;
  emptyHint: string;
  newItemPrefix: string;
  legendRecentlyUsed: string;
  legendSize: string;
}

const SHARED = { newItemPrefix: 'Add', legendRecentlyUsed: 'purple = used recently' };

export const TOPIC_CLOUD_LABELS: CloudPickerLabels = {
  ...SHARED,
  title: 'Add a topic',
  placeholder: 'Topic',
  closeAriaLabel: 'Close tag cloud',
  emptyHint: 'No topics yet — type a name to create one.',
  legendSize: 'Larger = used more often',
};

export const GROUP_CLOUD_LABELS: CloudPickerLabels = {
  ...SHARED,
  title: 'Add a group',
  placeholder: 'Group',
  closeAriaLabel: 'Close group cloud',
  emptyHint: 'No groups yet — type a name to create one.',
  legendSize: 'Larger = more sessions',
};

export const ENTITY_CLOUD_LABELS: CloudPickerLabels = {
  ...SHARED,
  title: 'Add an entity',
  placeholder: 'Entity',
  closeAriaLabel: 'Close entity cloud',
  emptyHint: 'No entities yet — type a name to create one.',
  legendSize: 'Larger = used more often',
};

/** "No matching topics", "No matching groups", "No matching entities". */
export function noMatchText(labels: CloudPickerLabels): string {
  const noun = labels.placeholder.toLowerCase();
  return `No matching ${noun.endsWith('y') ? `${noun.slice(0, -1)}ies` : `${noun}s`}`;
}

/** The cloud's own plural noun: "topics", "groups", "entities". */
function pluralNoun(labels: CloudPickerLabels): string {
  const noun = labels.placeholder.toLowerCase();
  return noun.endsWith('y') ? `${noun.slice(0, -1)}ies` : `${noun}s`;
}

/** An empty cloud whose every item is already on the added bar: "All groups are added — type a name to create one." */
export function allAddedText(labels: CloudPickerLabels): string {
  return `All ${pluralNoun(labels)} are added — type a name to create one.`;
}

/** The empty cloud of a label set: "No topics yet — type to add one" and its twins. */
export function emptyCloudText(labels: CloudPickerLabels): string {
  const noun = labels.placeholder.toLowerCase();
  return `No ${noun.endsWith('y') ? `${noun.slice(0, -1)}ies` : `${noun}s`} yet — type to add one`;
}

export interface CloudPickerOverlayProps {
  labels: CloudPickerLabels;
  isOpen: boolean;
  items: readonly CloudItem[];
  addedItems: readonly AddedCloudItem[];
  onAddItem: (request: CloudAddRequest) => void;
  onRemoveItem: (badge: AddedCloudItem) => void;
  onClose: () => void;
  initialQuery?: string;
  /** With `onQueryChange` the overlay shows this query and reports every edit. */
  query?: string;
  onQueryChange?: (query: string) => void;
  isLoading?: boolean;
  canCreateNew?: boolean;
  errorMessage?: string | null;
  filterSlot?: ReactNode;
  formatNewItemLabel?: (label: string) => string;
}

/** The shown words: in the controlled form as the cloud gives them; otherwise by weight and filtered by the query. */
export function shownCloudItems(items: readonly CloudItem[], added: readonly AddedCloudItem[], controlled: boolean, query: string): CloudItem[] {
  const shown = excludeAdded(items, added);
  if (controlled) return shown;
  // Array sort is stable: equal weights keep their order.
  const sorted = shown.sort((a, b) => b.weight - a.weight);
  const needle = normalizeCloudLabel(query);
  return needle ? sorted.filter((item) => item.label.toLowerCase().includes(needle)) : sorted;
}

export function CloudPickerOverlay(props: CloudPickerOverlayProps) {
  const { labels, isOpen, items, addedItems, onAddItem, onRemoveItem, onClose, initialQuery = '', isLoading = false, canCreateNew = false } = props;
  const controlled = props.onQueryChange !== undefined;
  const [ownQuery, setOwnQuery] = useState(initialQuery);
  const query = controlled ? (props.query ?? '') : ownQuery;
  const inputRef = useRef<HTMLInputElement>(null);
  const frame = useRef<number | null>(null);

  useEffect(() => {
    if (isOpen && !controlled) setOwnQuery(initialQuery);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only an opening resets the query
  }, [isOpen]);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [isOpen],
  );

  const setQuery = (next: string) => {
    if (controlled) props.onQueryChange?.(next);
    else setOwnQuery(next);
  };
  const refocus = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      inputRef.current?.focus({ preventScroll: true });
    });
  };
  const addExisting = (item: CloudItem) => {
    if (isAlreadyAdded(item, addedItems)) return;
    onAddItem({ kind: 'existing', item });
    setQuery('');
    refocus();
  };
  const addNew = (label: string) => {
    if (isAlreadyAdded({ label }, addedItems)) return;
    onAddItem({ kind: 'new', label });
    setQuery('');
    refocus();
  };

  const shown = shownCloudItems(items, addedItems, controlled, query);
  const showsLoading = controlled && isLoading;
  const showsSuggestion = controlled ? canCreateNew : query.trim() !== '' && shown.length === 0;

  const onEnter = () => {
    if (showsLoading) return;
    const top = pickTopMatch(shown, query);
    if (!top) return;
    if (top.kind === 'existing') addExisting(top.item);
    else if (!controlled || canCreateNew) addNew(top.label);
  };

  let body: ReactNode;
  if (showsLoading)
    body = (
      <p className="py-6 text-center text-sm text-ink-muted" role="status">
        Loading…
      </p>
    );
  else if (showsSuggestion)
    body = (
      <NewTopicSuggestion
        query={query}
        onAdd={addNew}
        noMatchText={noMatchText(labels)}
        formatAddLabel={props.formatNewItemLabel ?? ((label) => `${labels.newItemPrefix} “${label}”`)}
      />
    );
  else if (shown.length === 0 && query.trim() === '')
    // "No groups yet" would sit under the added bar's own groups: it is said only when there is none at all.
    body = <p className="py-6 text-center text-sm text-ink-muted">{items.length === 0 && addedItems.length === 0 ? labels.emptyHint : allAddedText(labels)}</p>;
  else body = <TagCloud topics={shown} onTopicClick={addExisting} emptyText={emptyCloudText(labels)} />;

  return (
    <Dialog
      open={isOpen}
      onClose={onClose}
      title={labels.title}
      bare
      size="fill"
      closeLabel={labels.closeAriaLabel}
      closeOnOverlayClick
      keysReachPage
      initialFocusRef={inputRef}
      testId="cloud-picker-overlay"
      panelClassName="top-14 mt-0 max-h-[calc(100vh-88px)] w-[min(960px,calc(100vw-32px))] flex-col gap-4 px-8 pt-8 pb-5"
    >
      <p id="cloud-picker-title" aria-hidden="true" className="text-center text-2xl font-bold text-ink">
        {labels.title}
      </p>
      <div className="flex justify-center">
        <TagSearchInput value={query} onChange={setQuery} onEnter={onEnter} placeholder={labels.placeholder} inputRef={inputRef} />
      </div>
      {props.filterSlot ? <div className="flex justify-center">{props.filterSlot}</div> : null}
      {props.errorMessage ? (
        <p role="alert" className="text-center text-sm text-danger">
          {props.errorMessage}
        </p>
      ) : null}
      <AddedTopicBar topics={addedItems} onRemove={onRemoveItem} />
      <div className="min-h-[120px] flex-1 overflow-y-auto py-2">{body}</div>
      <TagCloudLegend
        showWeightLegend={!showsSuggestion && !showsLoading && shown.length > 0}
        sizeLegend={labels.legendSize}
        recentlyLegend={labels.legendRecentlyUsed}
      />
    </Dialog>
  );
}

export interface TagCloudOverlayProps extends Omit<CloudPickerOverlayProps, 'labels' | 'items' | 'addedItems' | 'onAddItem' | 'onRemoveItem'> {
  topics: readonly CloudItem[];
  addedTopics: readonly AddedCloudItem[];
  onAddTopic: (request: { kind: 'existing'; topic: CloudItem } | { kind: 'new'; label: string }) => void;
  onRemoveTopic: (badge: AddedCloudItem) => void;
}

/** The overlay with the topic texts, its lists and callbacks named for topics. */
export function TagCloudOverlay({ topics, addedTopics, onAddTopic, onRemoveTopic, ...rest }: TagCloudOverlayProps) {
  return (
    <CloudPickerOverlay
      {...rest}
      labels={TOPIC_CLOUD_LABELS}
      items={topics}
      addedItems={addedTopics}
      onAddItem={(request) => onAddTopic(request.kind === 'existing' ? { kind: 'existing', topic: request.item } : request)}
      onRemoveItem={onRemoveTopic}
    />
  );
}
