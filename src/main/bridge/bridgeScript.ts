// The script injected into every window before any page script runs.
export {};
