/** The performance measure of each frame's reading on the scan screen, read by the frame benchmark. */
export const frameReadMeasure = 'scan:frame-read';
