// Makes the two call ring tones that ship with the call windows (src/voip/media/), each one loop of a
// looped sound, synthesised by Debian's ffmpeg from a formula. Run once after a change to a formula:
// `node scripts/makeRingtones.mjs` (VALDORO_FFMPEG names another ffmpeg).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib/setup.mjs';

const out = join(root, 'src', 'voip', 'media');
mkdirSync(out, { recursive: true });
const ffmpeg = process.env.VALDORO_FFMPEG || '/usr/bin/ffmpeg';

// Incoming: two bursts of a bright two-note chime (E6, B5) in 150 ms strokes, each with a soft bell
// decay and a faint octave, then a pause; one loop is 3 s.
const incoming = [
  'st(0,mod(t,3))',
  'st(1,mod(ld(0),0.15))',
  'st(2,floor(ld(0)/0.15))',
  'st(3,if(mod(ld(2),2),987.77,1318.51))',
  'st(4,lt(mod(ld(2),6),4)*lt(ld(2),12))',
  '0.42*ld(4)*min(1,ld(1)*300)*exp(-ld(1)*13)*(sin(2*PI*ld(3)*t)+0.22*sin(4*PI*ld(3)*t))',
].join(';');

// Outgoing: the calm ring-back a caller hears, a 440 Hz and 480 Hz pair for 1 s with short fades, then
// 3 s of quiet; one loop is 4 s.
const outgoing = [
  'st(0,mod(t,4))',
  'st(1,lt(ld(0),1)*min(1,ld(0)*25)*min(1,(1-ld(0))*25))',
  '0.22*ld(1)*(sin(2*PI*440*t)+sin(2*PI*480*t))',
].join(';');

const tones = [
  ['incoming_call_ring.mp3', incoming, 3],
  ['outgoing_call_ring.mp3', outgoing, 4],
];

for (const [file, formula, seconds] of tones) {
  execFileSync(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y',
    // Quoted: the formula's commas would otherwise split the filter's options.
    '-f', 'lavfi', '-i', `aevalsrc='${formula}':s=44100:d=${seconds}`,
    '-ac', '1', '-codec:a', 'libmp3lame', '-b:a', '64k', '-map_metadata', '-1',
    join(out, file),
  ]);
  console.log(`wrote ${join(out, file)}`);
}
