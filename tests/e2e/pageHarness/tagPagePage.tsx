// The tag page as the view router draws it (the page header above the tag
// manager) over an in-memory tag store behind the bridge's tag methods,
// which answer as the tag channels do: newest first, a delete answered true.
import { createRoot } from 'react-dom/client';
import './harness.css';
import { HeaderProvider } from '../../../src/renderer/header/HeaderContext';
import { PageHeader } from '../../../src/renderer/header/PageHeader';
import { TagManagementPage } from '../../../src/renderer/screens/tags/TagManagementPage';
import type { Tag } from '../../../src/types/database';

const tags: Tag[] = [{ id: 'tag_1', name: 'Follow-up', color: '#10B981', project_id: 'p1', created_at: '2026-01-01T00:00:00.000Z' }];
let next = 1;
(window as unknown as { appBridge: object }).appBridge = {
  getAllTags: async () => [...tags],
  createTag: async (name: string, color: string) => {
    next += 1;
    const tag = { id: `tag_${next}`, name, color, project_id: 'p1', created_at: new Date().toISOString() };
    tags.unshift(tag);
    return tag;
  },
  deleteTag: async (id: string) => {
    tags.splice(
      tags.findIndex((tag) => tag.id === id),
      1,
    );
    return true;
  },
};

createRoot(document.getElementById('root') as HTMLElement).render(
  <HeaderProvider>
    <main className="flex min-h-screen flex-col bg-surface text-ink">
      <PageHeader />
      <TagManagementPage />
    </main>
  </HeaderProvider>,
);
