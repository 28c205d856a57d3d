/**
 * The cursor images that the demo peers send, drawn from small bitmaps, each with its hotspot at a
 * place of its own: an arrow (its tip), a text beam (its middle), a crosshair (its centre) and a
 * pointing hand (its fingertip); and the shapes of a burst of many cursors.
 */
import { CursorShape } from '../../src/generated_bridge/event_to_ui';

export interface DemoCursor {
  readonly id: string;
  readonly shape: CursorShape;
}

// "#" is the outline, "o" the fill, a blank is transparent.
const ARROW = [
  '#           ',
  '##          ',
  '#o#         ',
  '#oo#        ',
  '#ooo#       ',
  '#oooo#      ',
  '#ooooo#     ',
  '#oooooo#    ',
  '#ooooooo#   ',
  '#oooooooo#  ',
  '#ooooo##### ',
  '#oo#oo#     ',
  '#o# #oo#    ',
  '##  #oo#    ',
  '#    #oo#   ',
  '     #oo#   ',
  '      ##    ',
];

const BEAM = [
  '###  ###',
  '   ##   ',
  '   ##   ',
  '   ##   ',
  '   ##   ',
  '   ##   ',
  '   ##   ',
  '   ##   ',
  '   ##   ',
  '   ##   ',
  '   ##   ',
  '   ##   ',
  '   ##   ',
  '   ##   ',
  '###  ###',
];

const CROSSHAIR = [
  '     #     ',
  '     #     ',
  '     #     ',
  '     #     ',
  '           ',
  '####   ####',
  '           ',
  '     #     ',
  '     #     ',
  '     #     ',
  '     #     ',
];

const HAND = [
  '    ##        ',
  '   #oo#       ',
  '   #oo#       ',
  '   #oo#       ',
  '   #oo###     ',
  '   #oo#oo###  ',
  '   #oo#oo#oo# ',
  '## #oo#oo#oo#o',
  '#o##ooooooooo#',
  '#oo#ooooooooo#',
  ' #oooooooooo# ',
  '  #ooooooooo# ',
  '  #oooooooo#  ',
  '   #ooooooo#  ',
  '   #ooooooo#  ',
];

const COLOURS: Readonly<Record<string, readonly [number, number, number, number]>> = {
  '#': [0, 0, 0, 255],
  o: [255, 255, 255, 255],
  ' ': [0, 0, 0, 0],
};

function shapeOf(rows: readonly string[], hotx: number, hoty: number): CursorShape {
  const width = rows[0]!.length;
  const colors = new Uint8Array(width * rows.length * 4);
  rows.forEach((row, y) => {
    for (let x = 0; x < width; x++) colors.set(COLOURS[row[x] ?? ' '] ?? COLOURS[' ']!, (y * width + x) * 4);
  });
  return new CursorShape(hotx, hoty, width, rows.length, colors);
}

export const DEMO_CURSORS: readonly DemoCursor[] = [
  { id: '1', shape: shapeOf(ARROW, 0, 0) },
  { id: '2', shape: shapeOf(BEAM, 4, 7) },
  { id: '3', shape: shapeOf(CROSSHAIR, 5, 5) },
  { id: '4', shape: shapeOf(HAND, 4, 0) },
];

/** The `i`-th cursor of a burst: an 8 × 8 square whose colour tells it from its neighbours. */
export function burstCursor(i: number): DemoCursor {
  const colors = new Uint8Array(8 * 8 * 4);
  for (let p = 0; p < 64; p++) colors.set([(i * 37) % 256, (i * 91) % 256, (i * 53) % 256, 255], p * 4);
  return { id: `burst-${i}`, shape: new CursorShape(i % 8, (i >> 3) % 8, 8, 8, colors) };
}
