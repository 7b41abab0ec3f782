// Writes assets/images/bell.wav: a short struck-bell tone, synthesised here so the sound is our own.
// Mono 16-bit PCM. Run: node app/scripts/make_bell.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22050;
const SECONDS = 1.4;
const FUNDAMENTAL = 880;
// Partials of a small bell: ratios to the fundamental, relative loudness, decay time in seconds.
// The slightly inharmonic ratios are what make it sound struck rather than sung.
const PARTIALS = [
  { ratio: 0.5, gain: 0.25, decay: 1.1 },
  { ratio: 1, gain: 1, decay: 0.9 },
  { ratio: 1.19, gain: 0.35, decay: 0.6 },
  { ratio: 1.5, gain: 0.3, decay: 0.5 },
  { ratio: 2.0, gain: 0.45, decay: 0.4 },
  { ratio: 2.74, gain: 0.2, decay: 0.25 },
  { ratio: 3.76, gain: 0.12, decay: 0.15 },
];
const ATTACK_SECONDS = 0.004;
const PEAK = 0.8;

function synthesise() {
  const count = Math.round(SAMPLE_RATE * SECONDS);
  const samples = new Float64Array(count);
  let max = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    let v = 0;
    for (const p of PARTIALS)
      v += p.gain * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * FUNDAMENTAL * p.ratio * t);
    const attack = Math.min(1, t / ATTACK_SECONDS);
    // A short fade at the end so the file stops without a click.
    const release = Math.min(1, (count - 1 - i) / (SAMPLE_RATE * 0.05));
    samples[i] = v * attack * release;
    max = Math.max(max, Math.abs(samples[i]));
  }
  const pcm = new Int16Array(count);
  for (let i = 0; i < count; i++) pcm[i] = Math.round((samples[i] / max) * PEAK * 32767);
  return pcm;
}

function wav(pcm, sampleRate = SAMPLE_RATE) {
  const dataBytes = pcm.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16); // fmt chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28); // byte rate
  out.writeUInt16LE(2, 32); // block align
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < pcm.length; i++) out.writeInt16LE(pcm[i], 44 + i * 2);
  return out;
}

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'bell.wav');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, wav(synthesise()));
console.log(`wrote ${target}`);
