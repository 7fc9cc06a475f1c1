import { describe, expect, it, vi } from 'vitest';
import type { CostRecordingDatabase } from '../llm/costTracking';
import { createActCostPorts } from './actDeps';

describe('createActCostPorts', () => {
  const repository = () => {
    const rows: unknown[][] = [];
    const costs: CostRecordingDatabase = { upsertSessionCost: (...args) => void rows.push(args), upsertProjectCost: () => undefined };
    return { rows, costs };
  };

  it('writes through upsert always and through the recorder only with a session and a cost above 0', () => {
    const { rows, costs } = repository();
    const ports = createActCostPorts(() => costs);
    ports.upsertSessionCost('s1', 'summary', 'gpt-4o', 1, 2, 0.5);
    ports.recordSessionLLMCost('s1', 'reminderContext', 'gpt-4o', 1, 2, 0.25);
    ports.recordSessionLLMCost('', 'reminderContext', 'gpt-4o', 1, 2, 0.25);
    ports.recordSessionLLMCost('s1', 'reminderContext', 'gpt-4o', 1, 2, 0);
    ports.recordSessionLLMCost('s1', 'reminderContext', 'gpt-4o', 1, 2, Number.NaN);
    expect(rows).toEqual([
      ['s1', 'summary', 'gpt-4o', 1, 2, 0.5],
      ['s1', 'reminderContext', 'gpt-4o', 1, 2, 0.25],
    ]);
  });

  it('throws from upsert but only warns from the recorder when the database is not there', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const ports = createActCostPorts(() => {
        throw new Error('Database is not open');
      });
      expect(() => ports.upsertSessionCost('s1', 'question', 'gpt-4o', 1, 1, 1)).toThrow('Database is not open');
      expect(() => ports.recordSessionLLMCost('s1', 'reminderContext', 'gpt-4o', 1, 1, 1)).not.toThrow();
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
  });
});
