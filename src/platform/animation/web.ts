// The light player has no expression support and so needs no eval, which the app's CSP forbids.
import lottie from 'lottie-web/build/player/lottie_light';
import { artworkColour } from '../../theme/palette';
import { prefersReducedMotion } from '../../tools/reducedMotion';
import { type AnimationPlayer, animationSize, recoloured } from './AnimationPlayer';

export const webAnimationPlayer = {
  async play(container, address, scheme) {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`${address} answered ${response.status}`);
    const data: unknown = await response.json();
    const { width, height } = animationSize(data, address);
    container.style.width = `${width}px`;
    container.style.height = `${height}px`;
    // With reduced motion the animation is a picture: its last frame, where each drawing is whole.
    const still = prefersReducedMotion();
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: !still,
      autoplay: !still,
      animationData: recoloured(data, (hex) => artworkColour(hex, scheme)),
    });
    if (still) animation.goToAndStop(Math.max(animation.totalFrames - 1, 0), true);
    return { stop: () => animation.destroy() };
  },
} satisfies AnimationPlayer;
