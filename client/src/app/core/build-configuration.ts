// The record this build carries; the production configuration swaps this file for configuration.production.ts.
export { LOCAL_CONFIG as BUILD_CONFIG } from './configuration';
