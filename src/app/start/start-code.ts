/*
 * What the first screen needs beyond the first bundle, as one lazy entry: the services' and the
 * adapters' code, and the first tab's page. Separate entries would share modules through extra
 * chunks, each one more round of requests before the first screen.
 */
export * as composition from './composition-root';
export * as platforms from './platform-choice';
export * as firstTab from '../screens/home/home.page';
