// The light player has no expression support and so needs no eval, which the app's CSP forbids.
import lottie from 'lottie-web/build/player/lottie_light';
import { type AnimationPlayer, animationSize } from './AnimationPlayer';

export const webAnimationPlayer = {
  async play(container, address) {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`${address} answered ${response.status}`);
    const data: unknown = await response.json();
    const { width, height } = animationSize(data, address);
    container.style.width = `${width}px`;
    container.style.height = `${height}px`;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      animationData: data,
    });
    return { stop: () => animation.destroy() };
  },
} satisfies AnimationPlayer;
