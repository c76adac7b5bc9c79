export type { AnimationPlayer, PlayingAnimation } from './AnimationPlayer';
export { LottieAnimation } from './LottieAnimation';
