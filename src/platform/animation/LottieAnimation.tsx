import { useEffect, useRef } from 'react';
import type { AnimationPlayer } from './AnimationPlayer';
import { webAnimationPlayer } from './web';

interface Props {
  /** The animation's address, e.g. "animation/lottie-location-pin-drop.json". */
  src: string;
  className?: string;
  player?: AnimationPlayer;
}

/** A looping asset animation at its own size; a file that fails to load leaves the space empty. */
export function LottieAnimation({ src, className, player = webAnimationPlayer }: Props) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current!;
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    player.play(element, src).then(
      (playing) => {
        if (stopped) playing.stop();
        else stop = () => playing.stop();
      },
      (error: unknown) => console.error('Animation not played:', error),
    );
    return () => stop();
  }, [src, player]);

  return <div ref={container} className={className} aria-hidden="true" />;
}
