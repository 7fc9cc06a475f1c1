import { useEffect, useState } from 'react';
import type { AppBridge } from '../../types/appBridge';
import type { BootstrapState } from '../../types/bootstrap';
import { applyBootstrapQuestionFailure, GENERIC_STARTUP_FAILURE, mergeBootstrapState } from './bootstrapStateRule';
import { takeEarlyBootstrapState } from './earlyStartupAnswers';
import { log } from '../../utils/log';

const startupBootstrapLog = log('StartupBootstrap');

export type BootstrapSource = Pick<AppBridge, 'getBootstrapState' | 'onBootstrapProgress' | 'onBootstrapReady' | 'onBootstrapFailed'>;

const genericFailure = (): BootstrapState => ({ status: 'failed', startedAt: Date.now(), errorMessage: GENERIC_STARTUP_FAILURE });

/**
 * The main process's start-up state. The pushed events are subscribed before
 * the state is asked for, so an event sent while the question is under way
 * is not lost; the merge rule keeps a late "loading" answer from hiding it.
 * The main window's page asked already as it started (earlyStartupAnswers):
 * what it heard is taken, in the order heard, instead of asking again.
 */
export function useBootstrapState(bridge: Partial<BootstrapSource> | undefined): BootstrapState {
  const [state, setState] = useState<BootstrapState>(() => (bridge?.getBootstrapState ? { status: 'loading', startedAt: Date.now() } : genericFailure()));

  useEffect(() => {
    if (!bridge?.getBootstrapState) {
      setState((current) => (current.status === 'failed' ? current : genericFailure()));
      return;
    }
    let active = true;
    const apply = (incoming: BootstrapState) => {
      if (active) setState((current) => mergeBootstrapState(current, incoming));
    };
    const failed = (error: unknown) => {
      if (!active) return;
      startupBootstrapLog.error('Failed to get bootstrap state:', { error });
      setState((current) => applyBootstrapQuestionFailure(current, genericFailure()));
    };
    const early = takeEarlyBootstrapState();
    const offs = early
      ? [early((heard) => ('state' in heard ? apply(heard.state) : failed(heard.failed)))]
      : [bridge.onBootstrapReady?.(apply), bridge.onBootstrapFailed?.(apply), bridge.onBootstrapProgress?.(apply)];
    if (!early) bridge.getBootstrapState().then(apply, failed);
    return () => {
      active = false;
      for (const off of offs) off?.();
    };
  }, [bridge]);

  return state;
}
