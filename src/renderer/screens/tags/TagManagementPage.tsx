// The "tags" view: the page header's title and subtitle while it is shown, and
// the tag manager below it.
import { useEffect } from 'react';
import { useHeader } from '../../header/HeaderContext';
import { TagManager, type TagPorts } from './TagManager';

export function TagManagementPage({ ports }: { ports?: TagPorts }) {
  const { setHeader, resetHeader } = useHeader();
  useEffect(() => {
    setHeader({ title: 'Tag Management', subtitle: 'Create and manage tags for organizing your sessions' });
    return resetHeader;
  }, [setHeader, resetHeader]);
  return (
    <div className="flex h-full min-h-0 flex-1 flex-col overflow-y-auto">
      <TagManager ports={ports} />
    </div>
  );
}
