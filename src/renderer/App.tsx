import { PRODUCT_NAME } from '../config/product';

/**
 * The main window's view once start-up and the lock are settled. For now a
 * plain placeholder; the view router takes its place.
 */
export function App() {
  return (
    <main className="main-view" data-testid="main-view">
      <h1>{PRODUCT_NAME}</h1>
    </main>
  );
}
