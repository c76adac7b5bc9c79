// Every benchmark reports its figures through one reporter, which prints them and keeps them for
// bench-results.json, so each figure sits next to the floor or baseline measured in the same run.

export type Unit = 'ms' | 'bytes' | 'ratio' | 'per second' | 'count';

export interface Figure {
  value: number;
  unit: Unit;
}

export type Report = (name: string, value: number, unit: Unit) => void;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function createReport(figures: Record<string, Figure>): Report {
  return (name, value, unit) => {
    const rounded = Math.round(value * 1000) / 1000;
    figures[name] = { value: rounded, unit };
    console.log(`${name}: ${rounded} ${unit}`);
  };
}
