#!/usr/bin/env node
// Writes the looping logo animation (a vector animation in the lottie JSON
// format): a turning arc around an "L" whose three bars pulse like a level meter.
//   node scripts/make-logo-animation.mjs
import fs from 'node:fs';
import path from 'node:path';

const FRAMES = 60;
const SIZE = 200;
const ACCENT = [0.22, 0.259, 0.749, 1]; // #3842BF
const LIGHT = [0.392, 0.863, 0.98, 1]; // #64DCFA

const still = (k) => ({ a: 0, k });
const ease = (n) => ({ i: { x: Array(n).fill(0.5), y: Array(n).fill(1) }, o: { x: Array(n).fill(0.5), y: Array(n).fill(0) } });
/** Keyframes [[frame, value], ...]; the last one holds. */
const moving = (frames) => ({
  a: 1,
  k: frames.map(([t, s], idx) => (idx === frames.length - 1 ? { t, s } : { t, s, ...ease(s.length) })),
});

const transform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: 'Transform',
});

const layer = (ind, nm, ks, shapes) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm,
  sr: 1,
  ks: { o: still(100), r: still(0), p: still([SIZE / 2, SIZE / 2, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
  ao: 0,
  shapes,
  ip: 0,
  op: FRAMES,
  st: 0,
  bm: 0,
});

const fill = (c) => ({ ty: 'fl', c: still(c), o: still(100), r: 1, bm: 0, nm: 'Fill' });
const stroke = (c, w) => ({ ty: 'st', c: still(c), o: still(100), w: still(w), lc: 2, lj: 2, bm: 0, nm: 'Stroke' });

// The arc: a circle drawn three quarters, turning once per loop.
const ring = layer(1, 'ring', { r: moving([[0, [0]], [FRAMES, [360]]]) }, [
  {
    ty: 'gr',
    nm: 'arc',
    it: [
      { ty: 'el', d: 1, s: still([168, 168]), p: still([0, 0]), nm: 'Circle' },
      { ty: 'tm', s: still(0), e: still(75), o: still(0), m: 1, nm: 'Trim' },
      stroke(ACCENT, 10),
      transform(),
    ],
  },
]);

// The "L": upright stroke and foot, as one closed outline.
const L = [
  [-44, -46],
  [-26, -46],
  [-26, 30],
  [14, 30],
  [14, 46],
  [-44, 46],
];
const letter = layer(2, 'letter', {}, [
  {
    ty: 'gr',
    nm: 'L',
    it: [
      { ty: 'sh', d: 1, ks: still({ i: L.map(() => [0, 0]), o: L.map(() => [0, 0]), v: L, c: true }), nm: 'Outline' },
      fill(ACCENT),
      transform(),
    ],
  },
]);

// Three level-meter bars standing on the foot of the "L", each pulsing out of step.
const bars = [0, 1, 2].map((n) => {
  const low = [100, 35 + n * 10, 100];
  const high = [100, 100, 100];
  const shift = n * 10;
  return layer(
    3 + n,
    `bar${n + 1}`,
    {
      p: still([SIZE / 2 + 0 + n * 14, SIZE / 2 + 24, 0]),
      s: moving([
        [0, n === 1 ? high : low],
        [15 + shift / 2, n === 1 ? low : high],
        [30 + shift / 2, n === 1 ? high : low],
        [45, n === 1 ? low : high],
        [FRAMES, n === 1 ? high : low],
      ]),
    },
    [
      {
        ty: 'gr',
        nm: 'bar',
        it: [
          { ty: 'rc', d: 1, s: still([9, 40 + n * 8]), p: still([0, -(40 + n * 8) / 2]), r: still(4), nm: 'Bar' },
          fill(LIGHT),
          transform(),
        ],
      },
    ],
  );
});

const doc = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: SIZE,
  h: SIZE,
  nm: 'lrv-logo-animated',
  ddd: 0,
  assets: [],
  // The first layer in the list is drawn on top.
  layers: [...bars, letter, ring].map((l, i) => ({ ...l, ind: i + 1 })),
};

const out = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', 'assets', 'animations', 'lrv-logo-animated.json');
fs.writeFileSync(out, JSON.stringify(doc) + '\n');
console.log('wrote', out);
