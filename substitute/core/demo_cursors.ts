/** The cursor images that the demo peers send: an arrow and a text beam, drawn from small bitmaps. */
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
];
