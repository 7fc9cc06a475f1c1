import { useCallback } from 'react';
import { StartupScreen } from './startup/StartupScreen';
import { useBootstrapState } from './startup/useBootstrapState';

export function App() {
  const bridge = window.appBridge;
  const state = useBootstrapState(bridge);
  const onPainted = useCallback(() => bridge.notifyStartupScreenReady(), [bridge]);
  return <StartupScreen state={state} onPainted={onPainted} />;
}
