export type { AmplitudeClient, AmplitudeSetup, EventProperties } from './AmplitudeClient';
export { amplitudeInstance } from './web';
