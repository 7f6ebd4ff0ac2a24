/**
 * A page's controls as lines in reading order, and where an arrow goes among them: Up and Down to the
 * nearest line before or after that has a usable control, landing on the one nearest the same column;
 * Left and Right along the line. Nothing wraps: at an edge the focus stays where it is.
 */
import type { ArrowDirection } from '../platform/tv_mode';

/** A control's place: its line and its column in that line. */
export interface StopPlace {
  readonly line: number;
  readonly column: number;
}

/** The usable column of `line` nearest `column`; the earlier one on a tie; -1 when none is usable. */
function nearestColumn(line: readonly boolean[], column: number): number {
  let best = -1;
  line.forEach((usable, index) => {
    if (usable && (best < 0 || Math.abs(index - column) < Math.abs(best - column))) best = index;
  });
  return best;
}

/**
 * Where `direction` leads from `from`, given which controls are usable (`usable[line][column]`);
 * undefined when nothing usable lies that way.
 */
export function nextStop(
  usable: readonly (readonly boolean[])[],
  from: StopPlace,
  direction: ArrowDirection,
): StopPlace | undefined {
  if (direction === 'left' || direction === 'right') {
    const line = usable[from.line] ?? [];
    const step = direction === 'right' ? 1 : -1;
    for (let column = from.column + step; column >= 0 && column < line.length; column += step) {
      if (line[column]) return { line: from.line, column };
    }
    return undefined;
  }
  const step = direction === 'down' ? 1 : -1;
  for (let line = from.line + step; line >= 0 && line < usable.length; line += step) {
    const column = nearestColumn(usable[line], from.column);
    if (column >= 0) return { line, column };
  }
  return undefined;
}

/** The usable control nearest `place` in its own line, else the first usable one of the page. */
export function nearestStop(
  usable: readonly (readonly boolean[])[],
  place: StopPlace | undefined,
): StopPlace | undefined {
  if (place) {
    const column = nearestColumn(usable[place.line] ?? [], place.column);
    if (column >= 0) return { line: place.line, column };
  }
  for (let line = 0; line < usable.length; line++) {
    const column = nearestColumn(usable[line], 0);
    if (column >= 0) return { line, column };
  }
  return undefined;
}
