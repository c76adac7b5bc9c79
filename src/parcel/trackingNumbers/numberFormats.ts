// Every tracking number format Kestora knows offline: its own, narrower ones first, so that their
// carriers come first among equally sure ones, then the public data set's.
import { type NumberFormat, ownFormats } from './formats';
import { publicFormats } from './publicFormats';

export const numberFormats: readonly NumberFormat[] = [...ownFormats, ...publicFormats];
