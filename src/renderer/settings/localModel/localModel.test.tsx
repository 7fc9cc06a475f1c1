import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalModelSectionView } from './LocalModelSectionView';
import { useLocalModelSettings, type LocalModelSettingsDeps } from './useLocalModelSettings';

afterEach(cleanup);

function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (key) => data.get(key) ?? null,
    key: (index) => [...data.keys()][index] ?? null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

function Harness({ deps }: { deps: LocalModelSettingsDeps }) {
  const local = useLocalModelSettings(deps);
  return <LocalModelSectionView localModel={local.localModel} onLocalModelChange={local.setLocalModel} localModelOptions={local.localModelOptions} localAvailable={local.localAvailable} />;
}

const threeModels = async () => ({ running: true, models: [{ name: 'llama3:8b' }, { name: 'mistral:7b' }, { name: 'gemma2:9b' }] });

const checked = () => screen.getAllByRole('radio').filter((card) => card.getAttribute('aria-checked') === 'true').map((card) => card.getAttribute('aria-label'));

describe('default local model', () => {
  it('clicking a card writes ACT_LOCAL_MODEL and marks only that card; the first model is taken when none is stored', async () => {
    const storage = memoryStorage();
    render(<Harness deps={{ listModels: threeModels, storage }} />);
    await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(3));
    expect(checked()).toEqual(['llama3:8b']);
    fireEvent.click(screen.getByRole('radio', { name: 'gemma2:9b' }));
    expect(storage.getItem('ACT_LOCAL_MODEL')).toBe('ollama:gemma2:9b');
    expect(checked()).toEqual(['gemma2:9b']);
    expect(screen.getByRole('radiogroup', { name: 'Default local model' })).toBeTruthy();
  });

  it('a stored model that is not installed leaves every card unselected', async () => {
    render(<Harness deps={{ listModels: threeModels, storage: memoryStorage({ ACT_LOCAL_MODEL: 'ollama:phi3' }) }} />);
    await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(3));
    expect(checked()).toEqual([]);
  });

  it.each([
    ['the server is not running', async () => ({ running: false, models: [{ name: 'llama3:8b' }] })],
    ['the listing fails', async () => Promise.reject(new Error('connection refused'))],
  ])('%s: the empty-state card', async (_case, listModels) => {
    render(<Harness deps={{ listModels, storage: memoryStorage() }} />);
    await screen.findByText('No local models available.');
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});
