import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export type CtaVariant = 'primary' | 'success' | 'error' | 'secondary';

export interface HeaderCta {
  label: string;
  onClick: () => void;
  variant?: CtaVariant | string;
  loading?: boolean;
  disabled?: boolean;
  ariaLabel?: string;
}

export interface EditableTitleConfig {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  isUnsaved?: boolean;
}

/** What the page header shows; a screen sets it when shown and resets it when it goes. */
export interface HeaderConfig {
  title?: string;
  editableTitle?: EditableTitleConfig;
  subtitle?: string;
  cta?: HeaderCta;
  rightSlot?: ReactNode;
  hideSearch?: boolean;
  /** The session the screen shows, for other readers; not drawn. */
  currentSessionId?: string | null;
}

export interface HeaderContextValue {
  config: HeaderConfig;
  /** Replaces the whole configuration: fields not given are cleared, not kept. */
  setHeader: (config: HeaderConfig) => void;
  resetHeader: () => void;
}

const DEFAULT_HEADER: HeaderConfig = {};

const HeaderContext = createContext<HeaderContextValue | null>(null);

export function HeaderProvider({ children }: { children: ReactNode }) {
  const [config, setConfig] = useState<HeaderConfig>(DEFAULT_HEADER);
  const setHeader = useCallback((next: HeaderConfig) => setConfig({ ...next }), []);
  const resetHeader = useCallback(() => setConfig(DEFAULT_HEADER), []);
  const value = useMemo(() => ({ config, setHeader, resetHeader }), [config, setHeader, resetHeader]);
  return <HeaderContext.Provider value={value}>{children}</HeaderContext.Provider>;
}

export function useHeader(): HeaderContextValue {
  const value = useContext(HeaderContext);
  if (!value) throw new Error('useHeader must be used within HeaderProvider');
  return value;
}
