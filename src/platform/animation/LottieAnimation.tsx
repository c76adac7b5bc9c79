import { useEffect, useRef, useState } from 'react';
import { currentScheme, onSchemeChange } from '../../theme/palette';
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
  // The animation's grounds follow the device's scheme: a change plays it again in the new one.
  const [scheme, setScheme] = useState(currentScheme);
  useEffect(() => onSchemeChange(setScheme), []);

  useEffect(() => {
    const element = container.current!;
    let stopped = false;
    let stop = () => {
      stopped = true;
    };
    player.play(element, src, scheme).then(
      (playing) => {
        if (stopped) playing.stop();
        else stop = () => playing.stop();
      },
      (error: unknown) => console.error('Animation not played:', error),
    );
    return () => stop();
  }, [src, player, scheme]);

  return <div ref={container} className={className} aria-hidden="true" />;
}
