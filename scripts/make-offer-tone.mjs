// Writes public/assets/offer.wav: a two-note chime (E6 then A6) with a short rest, 8 kHz 8-bit mono,
// small enough to bundle. Looped, the rest makes it a ring rather than a drone.
import { writeFileSync } from 'node:fs';

const RATE = 8000;
const notes = [
  { hz: 1318.5, seconds: 0.16 },
  { hz: 1760, seconds: 0.28 },
];
const REST_SECONDS = 0.5;

const samples = [];
for (const { hz, seconds } of notes) {
  const count = Math.round(seconds * RATE);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    // A quick attack and an exponential decay, like a struck bell.
    const envelope = Math.min(1, t / 0.005) * Math.exp((-4 * t) / seconds);
    samples.push(Math.sin(2 * Math.PI * hz * t) * envelope * 0.8);
  }
}
for (let i = 0; i < REST_SECONDS * RATE; i++) samples.push(0);

const data = Buffer.alloc(samples.length);
samples.forEach((s, i) => (data[i] = Math.max(0, Math.min(255, Math.round(128 + s * 127)))));

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE, 28); // bytes per second
header.writeUInt16LE(1, 32); // block align
header.writeUInt16LE(8, 34); // bits per sample
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

const out = new URL('../public/assets/offer.wav', import.meta.url);
writeFileSync(out, Buffer.concat([header, data]));
console.log(`offer.wav: ${44 + data.length} bytes`);
