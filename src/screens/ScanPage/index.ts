export { ScanPage, scanTimeoutMs } from './ScanPage';
