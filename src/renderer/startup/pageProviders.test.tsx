/*
 * Renders ComposedProviders with small providers that each append their name to one context, so
 * the text shown by the innermost child gives the nesting from the outside in.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createContext, useContext, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ComposedProviders, type PageProvider } from './pageProviders';

afterEach(cleanup);

// Each provider records the chain it stands in, so the test reads the nesting.
const Chain = createContext<string[]>([]);
/**
 * Extends the chain of the nearest provider above: link('b') inside link('a') passes on ['a',
 * 'b'].
 */
const link =
  (name: string): PageProvider =>
  ({ children }: { children: ReactNode }) => <Chain.Provider value={[...useContext(Chain), name]}>{children}</Chain.Provider>;

/**
 * Shows "none" when the chain is empty, as it is with no provider above.
 */
function ShowChain() {
  return <p>{useContext(Chain).join(' > ') || 'none'}</p>;
}

describe('ComposedProviders', () => {
  it.each<[string, PageProvider[], string]>([
    ['the first of the list outermost', [link('a'), link('b'), link('c')], 'a > b > c'],
    ['no providers: the children alone', [], 'none'],
  ])('wraps the children with %s', (_title, providers, chain) => {
    render(
      <ComposedProviders providers={providers}>
        <ShowChain />
        <span>sibling</span>
      </ComposedProviders>,
    );
    expect(screen.getByText(chain)).toBeTruthy();
    // A second child shows that all the children pass through, not just the first.
    expect(screen.getByText('sibling')).toBeTruthy();
  });
});
