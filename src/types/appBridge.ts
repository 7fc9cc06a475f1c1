// The page's view of the bridge: the types of `appBridge` and `localEngineAPI`
// as the injected bridge script builds them. Page code takes them from here,
// never from the bridge's own modules.
export type { AppBridge, LocalEngineAPI } from '../bridge/createBridge';
