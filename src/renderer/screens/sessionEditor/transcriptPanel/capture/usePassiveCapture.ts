// Passive capture from the page: the hook makes its model once, gives it the
// column's coordinator, saves and the window's ports each render, follows the
// coordinator while it is there, and redraws on the model's changes.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import { releaseCaptureMicPreview } from '../../../../../utils/captureMicPreviewRelease';
import { useOptionalSaveServices, type SaveServices } from '../../persistence/saveServices';
import type { PassiveGroup } from '../transcriptPanelContext';
import { PassiveCaptureModel, type PassiveCaptureCoordinator, type PassiveCaptureInputs, type PassiveCapturePorts } from './passiveCaptureModel';
import { consoleLike } from '../../../../../utils/log';

export interface PassiveCapture extends PassiveGroup {
  startPassiveCapture: () => Promise<void>;
}

const PREVIEW_RELEASE_CAP_MS = 15_000;
const POLL_MS = 1000;

/** Passive capture's ports over the window's save services; without them it owns nothing and adopts nothing. */
export function passiveWindowPorts(services: SaveServices | null): PassiveCapturePorts {
  return {
    owner: services?.sessionState ?? null,
    adoptCanonicalCoordinator: (coordinator) => {
      if (!services) return coordinator;
      // The page hands in its full capture coordinator; the store keeps that type.
      const canonical = services.coordinatorStore.adoptCanonicalCoordinator(coordinator as unknown as CaptureCoordinator);
      return canonical as unknown as PassiveCaptureCoordinator;
    },
    releasePreviews: () => releaseCaptureMicPreview({ timeoutMs: PREVIEW_RELEASE_CAP_MS }),
    now: () => new Date(),
    log: consoleLike('usePassiveCapture'),
    pollMs: POLL_MS,
  };
}

export function usePassiveCapture(inputs: PassiveCaptureInputs): PassiveCapture {
  const services = useOptionalSaveServices();
  const defaultPorts = useMemo(() => passiveWindowPorts(services), [services]);
  const ports = inputs.ports ?? defaultPorts;
  const [model] = useState(() => new PassiveCaptureModel());
  model.link(inputs, ports);
  const view = useSyncExternalStore(model.subscribe, model.view);
  const { coordinator } = inputs;
  useEffect(() => model.follow(coordinator, ports), [model, coordinator, ports]);
  return useMemo(
    () => ({
      ...view,
      startPassiveCapture: model.startPassiveCapture,
      stopPassiveCapture: model.stopPassiveCapture,
      transcribeLast2Min: model.transcribeLast2Min,
      transcribeAll: model.transcribeAll,
    }),
    [model, view],
  );
}
