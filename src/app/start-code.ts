/*
 * The services' and the adapters' code as one lazy entry: two entries would share modules
 * through extra chunks, each one more round of requests before the first screen.
 */
export * as composition from './composition-root';
export * as platforms from './platform-choice';
