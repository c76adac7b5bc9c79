// Which pins the map draws as they are and which it gathers into one numbered pin, worked out on
// the pins' screen positions at one zoom: pins that crowd one square of the screen are gathered;
// pins that stand at one place are stacked, the earliest in the list on top, or, up close, spread
// around that place so that each can be tapped.

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface SinglePin {
  index: number;
  /** Where the pin is drawn, moved from its place when it is spread. */
  at: ScreenPoint;
  /** Higher stacks above lower among pins at one place. */
  stack: number;
}

export interface PinCluster {
  /** Stable while the square and its pins stay the same. */
  key: string;
  members: number[];
}

export interface PinGroupOptions {
  /** The side of the squares pins are counted in, in screen pixels. */
  cellPixels: number;
  /** A square with this many pins or more is gathered. */
  crowdLimit: number;
  /** Up close nothing is gathered: pins at one place are spread instead. */
  spread: boolean;
  /** How far apart spread pins stand, in screen pixels. */
  spreadPixels: number;
}

/** Pins closer than this, in screen pixels, stand at one place. */
const samePlacePixels = 2;

export function groupPins(
  points: readonly ScreenPoint[],
  options: PinGroupOptions,
): { pins: SinglePin[]; clusters: PinCluster[] } {
  const cells = new Map<string, number[]>();
  points.forEach(({ x, y }, index) => {
    const key = `${Math.floor(x / options.cellPixels)}:${Math.floor(y / options.cellPixels)}`;
    const cell = cells.get(key);
    if (cell === undefined) cells.set(key, [index]);
    else cell.push(index);
  });
  const pins: SinglePin[] = [];
  const clusters: PinCluster[] = [];
  for (const [key, members] of cells) {
    if (!options.spread && members.length >= options.crowdLimit) {
      clusters.push({ key, members });
      continue;
    }
    for (const place of samePlaces(points, members)) pins.push(...placed(points, place, options));
  }
  return { pins, clusters };
}

/** The members grouped by place, each group in list order. */
function samePlaces(points: readonly ScreenPoint[], members: number[]): number[][] {
  const places = new Map<string, number[]>();
  for (const index of members) {
    const { x, y } = points[index]!;
    const key = `${Math.round(x / samePlacePixels)}:${Math.round(y / samePlacePixels)}`;
    const place = places.get(key);
    if (place === undefined) places.set(key, [index]);
    else place.push(index);
  }
  return [...places.values()];
}

function placed(
  points: readonly ScreenPoint[],
  place: number[],
  options: PinGroupOptions,
): SinglePin[] {
  const centre = points[place[0]!]!;
  return place.map((index, rank) => {
    const stack = place.length - rank;
    if (!options.spread || place.length === 1) return { index, at: points[index]!, stack };
    // A spiral keeps every pin its own spot however many stand at one place.
    const angle = rank * 2.4;
    const radius = options.spreadPixels * Math.sqrt(rank + 1);
    return {
      index,
      at: { x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) },
      stack,
    };
  });
}
