import { HeaderSearchTrigger } from '../../header/SearchTrigger';
import { CalendarNewSessionPanel, type NewSessionCallbacks } from './CalendarNewSessionPanel';

/** The New Session page: its heading and search pill above the blank-or-meeting choice. */
export function NewSessionPage(props: NewSessionCallbacks) {
  return (
    <div className="flex h-full flex-col" data-testid="view-newSession">
      <header className="flex items-center justify-between gap-4 px-8 pt-6 pb-4">
        <h1 className="text-title font-semibold text-ink">New Session</h1>
        <HeaderSearchTrigger />
      </header>
      <CalendarNewSessionPanel {...props} />
    </div>
  );
}
