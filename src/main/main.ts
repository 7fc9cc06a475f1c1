// Main-process entry. Filled in by the start-up modules.
console.log('[MAIN PROCESS] starting');
