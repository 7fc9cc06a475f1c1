import type { AppBridge } from '../../types/appBridge';
import { getAppBridge } from '../startup/appBridge';

/** The bridge as the data contexts see it: any method may be missing in an older or partial shell. */
export function getDataBridge(): Partial<AppBridge> | undefined {
  return getAppBridge();
}

export function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}
