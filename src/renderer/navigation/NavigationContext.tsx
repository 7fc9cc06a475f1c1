import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppView } from '../app/appViews';

export interface Navigation {
  currentView: AppView;
  /** Changes the view, saving the open editor first; never rejects. */
  navigateTo(view: AppView): Promise<void>;
}

const NavigationContext = createContext<Navigation | null>(null);

const INERT_NAVIGATION: Navigation = {
  currentView: 'sessions',
  navigateTo: async () => {},
};

export function NavigationProvider(props: { currentView: AppView; navigateTo: (view: AppView) => Promise<void>; children: ReactNode }) {
  const { currentView, navigateTo, children } = props;
  const value = useMemo(() => ({ currentView, navigateTo }), [currentView, navigateTo]);
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

/** @public The main window's navigation; throws outside a NavigationProvider, where useOptionalNavigation gives one that does nothing. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation must be used within NavigationProvider');
  return navigation;
}

/** For screens that also appear outside the main window: a navigation that does nothing there. */
export function useOptionalNavigation(): Navigation {
  return useContext(NavigationContext) ?? INERT_NAVIGATION;
}
