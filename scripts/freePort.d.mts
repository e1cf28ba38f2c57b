// Types of freePort.mjs for the TypeScript that imports it (tests, benches, journeys).
/** A TCP port free on 127.0.0.1 at the time of asking (the system picks it). */
export function freePort(): Promise<number>;
