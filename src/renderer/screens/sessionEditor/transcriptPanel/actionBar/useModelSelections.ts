// The ACT cloud and local model choices as the bar last read them: read when
// the bar is made and again on each press of the overflow trigger; a choice
// from a submenu is stored and remembered.
import { useCallback, useMemo, useState } from 'react';
import { getCloudModel, getLocalModel, setCloudModel, setLocalModel } from '../../../../ai/actModelSettings';

export interface ModelSelections {
  cloud: string;
  local: string;
  /** Reads both again from storage. */
  reread: () => void;
  chooseCloud: (value: string) => void;
  chooseLocal: (value: string) => void;
}

const read = () => ({ cloud: getCloudModel(), local: getLocalModel() });

export function useModelSelections(): ModelSelections {
  const [current, setCurrent] = useState(read);
  const reread = useCallback(() => setCurrent(read()), []);
  const chooseCloud = useCallback((value: string) => {
    setCloudModel(value);
    setCurrent((previous) => ({ ...previous, cloud: value }));
  }, []);
  const chooseLocal = useCallback((value: string) => {
    setLocalModel(value);
    setCurrent((previous) => ({ ...previous, local: value }));
  }, []);
  return useMemo(() => ({ ...current, reread, chooseCloud, chooseLocal }), [current, reread, chooseCloud, chooseLocal]);
}
