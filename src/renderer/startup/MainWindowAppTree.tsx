import { App } from '../App';

/**
 * What the main window shows once start-up and the lock are settled. It is
 * mounted afresh after every unlock, so everything inside starts again.
 */
export function MainWindowAppTree() {
  return <App />;
}
