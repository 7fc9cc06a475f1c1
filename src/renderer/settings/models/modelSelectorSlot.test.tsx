/*
 * Renders the selector slot with a key warning for three provider labels and checks the article in
 * the sentence: "an" before OpenAI and Anthropic, "a" before Google.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsModelSelectorSlot } from './SettingsModelSelector';

afterEach(cleanup);

describe('the missing-key line of a model selector', () => {
  it.each([
    ['OpenAI', 'Requires an OpenAI API key.'],
    ['Anthropic', 'Requires an Anthropic API key.'],
    ['Google', 'Requires a Google API key.'],
  ])('%s', (providerLabel, line) => {
    render(
      <SettingsModelSelectorSlot
        label="Summaries"
        mode="cloud"
        onModeChange={() => {}}
        modelValue="m"
        modelOptions={[{ value: 'm', label: 'Model' }]}
        onModelChange={() => {}}
        keyWarning={{ providerLabel, onConfigureKey: () => {} }}
      />,
    );
    // getByText throws on no match or several, so the line must appear exactly once.
    expect(screen.getByText(line)).toBeTruthy();
  });
});
