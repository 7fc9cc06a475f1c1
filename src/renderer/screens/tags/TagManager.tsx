// The tags of the active project: a form that creates a tag in one of ten
// colours, and the tags as coloured chips, each with a delete button. One
// error box shows the latest failure until it is dismissed.
import { Loader2, Plus, Tag as TagIcon, X } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import type { Tag } from '../../../types/database';
import { useProjectData } from '../../data/useProjectData';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { Tooltip } from '../../ui/Tooltip';
import { log } from '../../../utils/log';

const tagManagerLog = log('Tags');

/**
 * The first colour is selected when the form opens. The values also serve as React keys and mark
 * the selected button by comparison, so each has to be distinct.
 */
export const TAG_PRESET_COLORS = ['#3B82F6', '#EF4444', '#10B981', '#F59E0B', '#8B5CF6', '#EC4899', '#06B6D4', '#84CC16', '#F97316', '#6B7280'] as const;
/**
 * Applied as the input's maxLength, so it counts what is typed, including spaces at either end
 * that are trimmed off before the tag is created.
 */
export const TAG_NAME_CAP = 20;
/**
 * One array kept outside the component, so the initial value is the same reference on every
 * render.
 */
const NO_TAGS: Tag[] = [];

/**
 * What the manager needs from its surroundings; a caller can pass its own set in place of the
 * bridge. createTag answers with the finished tag, whose id the list uses as a key and for
 * deleting. deleteTag answers false when the tag was not deleted, which is reported just like a
 * thrown error.
 */
export interface TagPorts {
  getAllTags(): Promise<Tag[]>;
  createTag(name: string, color: string): Promise<Tag>;
  deleteTag(id: string): Promise<boolean>;
}

/**
 * Stands in for a missing bridge method. The never return type lets it fit any of the three calls,
 * and it throws at once instead of rejecting; the callers here run it inside try blocks of async
 * functions, so both kinds of failure end in the same catch.
 */
const unavailable = (): never => {
  throw new Error('Tags are not available');
};

/**
 * Each call looks its method up when it is made, not when the ports are created, so a missing
 * method shows up as a failed action and not as a failed render.
 */
function bridgeTagPorts(): TagPorts {
  return {
    getAllTags: () => (findBridgeMethod('getAllTags') ?? unavailable)(),
    createTag: (name, color) => (findBridgeMethod('createTag') ?? unavailable)(name, color),
    deleteTag: (id) => (findBridgeMethod('deleteTag') ?? unavailable)(id),
  };
}

/**
 * Without ports, a new set is made on every render. That costs little, because the set holds no
 * state and only forwards to the bridge.
 */
export function TagManager({ ports = bridgeTagPorts() }: { ports?: TagPorts }) {
  const [name, setName] = useState('');
  const [color, setColor] = useState<string>(TAG_PRESET_COLORS[0]);
  const list = useProjectData<Tag[]>({
    initial: NO_TAGS,
    // The failure is logged and then thrown again so that the data hook sees it. Swallowing it
    // would resolve to undefined where a list of tags is expected.
    load: async () => {
      try {
        return await ports.getAllTags();
      } catch (error) {
        tagManagerLog.error('Error loading tags:', { error });
        throw error;
      }
    },
    failureLabel: 'load tags',
  });
  // The error slot is shared: a failed create or delete writes to the same one as the data hook,
  // so a later message replaces an earlier one.
  const { data: tags, setData: setTags, loading, error, setError } = list;
  // Worked out on each render and used for both the button's disabled state and the create call,
  // so the two agree on what counts as empty: three spaces give an empty string and no tag.
  const trimmed = name.trim();

  // Creates the tag first and changes the list only with the answer, so a tag that failed to be
  // created never appears as a chip.
  const create = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would navigate the page.
    event?.preventDefault();
    if (!trimmed) return;
    try {
      const tag = await ports.createTag(trimmed, color);
      // Builds on the list as it is after the wait, so a tag added or removed in the meantime is
      // not undone. The new tag goes first: b added to [a] gives [b, a].
      setTags((current) => [tag, ...current]);
      // Reached only on success, so after a failure the typed name is still there for another try.
      // The chosen colour is kept either way.
      setName('');
    } catch (failure) {
      tagManagerLog.error('Error creating tag:', { failure });
      setError('Failed to create tag');
    }
  };

  // The chip stays until the delete is confirmed. An answer of false and a thrown error show the
  // same message, but only the thrown one is logged.
  const remove = async (tag: Tag) => {
    try {
      // Filters by id on the current list: removing b from [a, b, c] leaves [a, c], and an id that
      // is already gone changes nothing visible.
      if (await ports.deleteTag(tag.id)) setTags((current) => current.filter((entry) => entry.id !== tag.id));
      else setError('Failed to delete tag');
    } catch (failure) {
      tagManagerLog.error('Error deleting tag:', { failure });
      setError('Failed to delete tag');
    }
  };

  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-6 px-8 py-6">
      <h2 className="text-title font-semibold text-ink">Tags</h2>
      <section aria-label="Create New Tag" className="flex flex-col gap-4 rounded-xl border border-line bg-surface p-5 shadow-sm">
        <h3 className="text-sm font-semibold text-ink">Create New Tag</h3>
        <form onSubmit={(event) => void create(event)} className="flex gap-2">
          <input
            aria-label="Tag name"
            value={name}
            maxLength={TAG_NAME_CAP}
            placeholder="Enter tag name..."
            onChange={(event) => setName(event.target.value)}
            className="min-w-0 flex-1 rounded-lg border border-line bg-surface px-3 py-2 text-sm text-ink placeholder:text-ink-muted focus:border-accent focus:outline-none"
          />
          <button
            type="submit"
            disabled={!trimmed}
            className="inline-flex items-center gap-1.5 rounded-lg bg-accent px-4 py-2 text-sm font-semibold text-white hover:opacity-90 disabled:cursor-not-allowed disabled:opacity-50"
          >
            <Plus size={15} aria-hidden="true" /> Add
          </button>
        </form>
        <div className="flex flex-col gap-2">
          <span className="text-xs font-medium text-ink-muted">Choose Color</span>
          <div role="radiogroup" aria-label="Choose Color" className="flex flex-wrap gap-2">
            {TAG_PRESET_COLORS.map((preset) => (
              <button
                key={preset}
                type="button"
                role="radio"
                aria-checked={preset === color}
                aria-label={`Select ${preset}`}
                title={`Select ${preset}`}
                onClick={() => setColor(preset)}
                className={`size-7 rounded-full transition-transform ${preset === color ? 'scale-110 ring-2 ring-ink ring-offset-2 ring-offset-surface' : 'hover:scale-105'}`}
                style={{ backgroundColor: preset }}
              />
            ))}
          </div>
        </div>
      </section>
      {error && (
        <div
          role="alert"
          className="flex items-start gap-3 rounded-lg border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700 dark:border-red-900 dark:bg-red-950/40 dark:text-red-300"
        >
          <div className="flex-1">
            <p className="font-semibold">Error</p>
            <p>{error}</p>
          </div>
          <button type="button" onClick={() => setError(null)} className="font-medium underline">
            Dismiss
          </button>
        </div>
      )}
      <section aria-label="Your Tags" className="flex flex-col gap-3">
        <h3 className="text-sm font-semibold text-ink">Your Tags ({tags.length})</h3>
        {loading ? (
          <p role="status" className="flex items-center gap-2 text-sm text-ink-muted">
            <Loader2 size={15} className="animate-spin" aria-hidden="true" /> Loading tags...
          </p>
        ) : tags.length === 0 ? (
          <div className="flex flex-col items-center gap-1 rounded-xl border border-dashed border-line px-6 py-10 text-center">
            <TagIcon size={22} className="text-ink-muted" aria-hidden="true" />
            <p className="text-sm font-medium text-ink">No tags created yet</p>
            <p className="text-xs text-ink-muted">Create your first tag using the form above</p>
          </div>
        ) : (
          <ul aria-label="Tags" className="flex flex-wrap gap-2">
            {tags.map((tag) => (
              <li
                key={tag.id}
                data-tag-id={tag.id}
                className="inline-flex items-center gap-1.5 rounded-full py-1 pl-3 pr-1.5 text-sm font-medium text-white shadow-sm"
                style={{ backgroundColor: tag.color }}
              >
                {tag.name}
                <Tooltip content={`Delete ${tag.name} tag`}>
                  <button
                    type="button"
                    aria-label={`Delete ${tag.name} tag`}
                    onClick={() => void remove(tag)}
                    className="inline-flex size-5 items-center justify-center rounded-full hover:bg-black/20"
                  >
                    <X size={12} aria-hidden="true" />
                  </button>
                </Tooltip>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
