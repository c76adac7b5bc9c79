// How long the strings a regular expression matches may be, read from its source: enough of the
// syntax for number formats (literals, escapes, classes, groups, alternatives, quantifiers and
// look-aheads). Anything else gives the widest range, which only costs a quick test.

const unbounded: readonly [number, number] = [0, Number.POSITIVE_INFINITY];

/** The shortest and longest match of `source`; anchors count as nothing. */
export function lengthRange(source: string): readonly [min: number, max: number] {
  let at = 0;

  // One alternative after another up to a ")" or the end.
  function alternatives(): [number, number] {
    let range = sequence();
    while (source[at] === '|') {
      at += 1;
      const next = sequence();
      range = [Math.min(range[0], next[0]), Math.max(range[1], next[1])];
    }
    return range;
  }

  function sequence(): [number, number] {
    let min = 0;
    let max = 0;
    while (at < source.length && source[at] !== '|' && source[at] !== ')') {
      const [atomMin, atomMax] = atom();
      const [times, most] = quantifier();
      min += atomMin * times;
      max += atomMax * most;
    }
    return [min, max];
  }

  function atom(): [number, number] {
    const character = source[at]!;
    if (character === '^' || character === '$') {
      at += 1;
      return [0, 0];
    }
    if (character === '\\') {
      at += 2;
      return [1, 1];
    }
    if (character === '[') {
      at = source.indexOf(']', at + 2) + 1;
      if (at === 0) throw new Error('unclosed class');
      return [1, 1];
    }
    if (character === '(') {
      at += 1;
      let lookAhead = false;
      if (source[at] === '?') {
        if (source[at + 1] === '=' || source[at + 1] === '!') lookAhead = true;
        else if (source[at + 1] === '<') at = source.indexOf('>', at) - 1;
        at += 2;
      }
      const range = alternatives();
      if (source[at] !== ')') throw new Error('unclosed group');
      at += 1;
      return lookAhead ? [0, 0] : range;
    }
    at += 1;
    return [1, 1];
  }

  function quantifier(): [number, number] {
    const character = source[at];
    let range: [number, number] = [1, 1];
    if (character === '?') range = [0, 1];
    else if (character === '*') range = [0, Number.POSITIVE_INFINITY];
    else if (character === '+') range = [1, Number.POSITIVE_INFINITY];
    else if (character === '{') {
      const bounds = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(at));
      if (bounds === null) return range;
      const min = Number(bounds[1]);
      const max =
        bounds[2] === undefined ? min : bounds[3] ? Number(bounds[3]) : Number.POSITIVE_INFINITY;
      at += bounds[0].length;
      return [min, max];
    } else return range;
    at += 1;
    if (source[at] === '?') at += 1;
    return range;
  }

  try {
    const range = alternatives();
    return at === source.length ? range : unbounded;
  } catch {
    return unbounded;
  }
}
