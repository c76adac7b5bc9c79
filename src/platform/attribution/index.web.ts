export type {
  Attribution,
  AttributionOptions,
  ConversionData,
  ConversionDataListener,
  CreateAttribution,
} from './Attribution';
export { createWebAttribution } from './web';
