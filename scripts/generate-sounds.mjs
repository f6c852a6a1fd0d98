// Makes every sound file the app packages, into client/assets/sounds, and the static table that lets
// Metro bundle them (client/src/core/sound/sound-assets.ts).
//
//   node --import tsx scripts/generate-sounds.mjs
//
// Speech comes from espeak-ng; the effects are made with sox; the three background tracks are written
// out note by note below and rendered by a small synthesiser in this file. Everything is encoded with
// lame as small mono MP3s. Needs espeak-ng, sox and lame (Debian packages of the same names). Every
// number and spoken call is also made in Hindi (espeak-ng's Hindi voice), as hi_<file>.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { HindiFileOf, MusicFiles, NumberWord, SpokenSounds } from '../client/src/core/sound/music-files.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'client/assets/sounds');
const tableFile = join(root, 'client/src/core/sound/sound-assets.ts');
const work = mkdtempSync(join(tmpdir(), 'halvora-sounds-'));

const RATE = 22050;
// A clear British voice, a touch higher and slower than the default so numbers are easy to catch.
const VOICE = ['-v', 'en-gb-x-rp+f3', '-s', '135', '-p', '55', '-a', '160'];
// espeak-ng's own Hindi voice, as slow and clear; it reads digits as Hindi number words ("47" is
// "सैंतालीस"), so the numbers are given to it as digits.
const HINDI_VOICE = ['-v', 'hi+f3', '-s', '130', '-p', '55', '-a', '160'];
const SPEECH_KBPS = '32';
const MUSIC_KBPS = '48';

function sh(cmd, args) {
  // sox dithers with random noise unless told to repeat itself; repeatable output keeps git diffs honest.
  if (cmd === 'sox') args = ['-R', ...args];
  const res = spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  if (res.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed: ${res.stderr?.toString() ?? res.error}`);
  }
}

const tmp = (name) => join(work, name);

function encode(wav, file, kbps) {
  sh('lame', ['--quiet', '-m', 'm', '--cbr', '-b', kbps, '--resample', '22.05', wav, join(outDir, file)]);
}

/** Spoken text, trimmed of leading and trailing silence and levelled, as a mono WAV at RATE. */
function speech(text, name, voice = VOICE) {
  const raw = tmp(`${name}.raw.wav`);
  const out = tmp(`${name}.speech.wav`);
  sh('espeak-ng', [...voice, '-w', raw, text]);
  sh('sox', [
    raw,
    '-r',
    String(RATE),
    '-c',
    '1',
    out,
    'silence',
    '1',
    '0.02',
    '0.5%',
    'reverse',
    'silence',
    '1',
    '0.02',
    '0.5%',
    'reverse',
    'highpass',
    '90',
    'norm',
    '-1',
    'pad',
    '0.04',
    '0.12',
  ]);
  return out;
}

/** Joins WAV files one after another. */
function concat(parts, name) {
  const out = tmp(`${name}.wav`);
  sh('sox', [...parts, out]);
  return out;
}

// ---------------------------------------------------------------------------------------------------
// A small synthesiser: notes are rendered into a float buffer; the buffer is written as a 16-bit WAV.

let seed = 0x2f6e2b1;
function noise() {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return ((seed >>> 0) / 0xffffffff) * 2 - 1;
}

const NOTE_INDEX = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
/** Frequency of a note name such as "F#3", "Bb4" or "E#3". */
function freq(note) {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(note);
  if (!m) throw new Error(`Bad note ${note}`);
  const semis = NOTE_INDEX[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0) + (Number(m[3]) + 1) * 12;
  return 440 * 2 ** ((semis - 69) / 12);
}

class Track {
  constructor(seconds) {
    this.buf = new Float32Array(Math.round(seconds * RATE));
  }

  /** Adds a voice; samples past the end wrap to the start so the track loops without a seam. */
  add(startSec, samples, gain) {
    const start = Math.round(startSec * RATE);
    const n = this.buf.length;
    for (let i = 0; i < samples.length; i++) this.buf[(start + i) % n] += samples[i] * gain;
  }

  toWav(name, peak = 0.89) {
    let max = 0;
    for (const v of this.buf) max = Math.max(max, Math.abs(v));
    const scale = max > 0 ? peak / max : 1;
    const data = Buffer.alloc(this.buf.length * 2);
    this.buf.forEach((v, i) =>
      data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v * scale)) * 32767), i * 2),
    );
    const header = Buffer.alloc(44);
    header.write('RIFF', 0);
    header.writeUInt32LE(36 + data.length, 4);
    header.write('WAVEfmt ', 8);
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(RATE, 24);
    header.writeUInt32LE(RATE * 2, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36);
    header.writeUInt32LE(data.length, 40);
    const file = tmp(`${name}.wav`);
    writeFileSync(file, Buffer.concat([header, data]));
    return file;
  }
}

/** Attack-decay-release envelope over a note of `dur` seconds, with a tail of `rel` seconds. */
function envelope(i, dur, attack, rel) {
  const t = i / RATE;
  if (t < attack) return t / attack;
  if (t < dur) return 1;
  return Math.max(0, 1 - (t - dur) / rel);
}

const instruments = {
  // Bright, decaying harmonics: reads as a piano or a celesta.
  piano(f, dur) {
    const len = Math.round((dur + 0.6) * RATE);
    const out = new Float32Array(len);
    const partials = [1, 0.45, 0.22, 0.12, 0.06];
    for (let i = 0; i < len; i++) {
      const t = i / RATE;
      let v = 0;
      partials.forEach((a, k) => {
        v +=
          a * Math.sin(2 * Math.PI * f * (k + 1) * (1 + 0.0004 * k * k) * t) * Math.exp(-t * (2.2 + k * 1.3));
      });
      out[i] = v * envelope(i, dur, 0.004, 0.25);
    }
    return out;
  },
  // Karplus-Strong string: pizzicato strings and plucked bass.
  pluck(f, dur, damping = 0.996) {
    const len = Math.round((dur + 0.3) * RATE);
    const period = Math.max(2, Math.round(RATE / f));
    const ring = Float32Array.from({ length: period }, () => noise() * 0.8);
    const out = new Float32Array(len);
    let p = 0;
    for (let i = 0; i < len; i++) {
      const next = (p + 1) % period;
      const v = ring[p];
      ring[p] = damping * 0.5 * (ring[p] + ring[next]);
      out[i] = v * envelope(i, dur, 0.002, 0.12);
      p = next;
    }
    return out;
  },
  // Soft square through a one-pole low-pass: a reedy lead (bassoon, clarinet, chiptune).
  reed(f, dur, cutoff = 0.18) {
    const len = Math.round((dur + 0.08) * RATE);
    const out = new Float32Array(len);
    let lp = 0;
    for (let i = 0; i < len; i++) {
      const t = i / RATE;
      const vib = 1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t * 4);
      const sq = Math.sin(2 * Math.PI * f * vib * t) > 0 ? 1 : -1;
      lp += cutoff * (sq - lp);
      out[i] = lp * envelope(i, dur, 0.012, 0.06);
    }
    return out;
  },
  // Sawtooth with a fast attack: brass for fanfares.
  brass(f, dur) {
    const len = Math.round((dur + 0.15) * RATE);
    const out = new Float32Array(len);
    let lp = 0;
    for (let i = 0; i < len; i++) {
      const t = i / RATE;
      const saw = 2 * ((f * t) % 1) - 1;
      const open = 0.08 + 0.25 * Math.min(1, t / 0.05);
      lp += open * (saw - lp);
      out[i] = lp * envelope(i, dur, 0.02, 0.12);
    }
    return out;
  },
  kick() {
    const len = Math.round(0.25 * RATE);
    const out = new Float32Array(len);
    let phase = 0;
    for (let i = 0; i < len; i++) {
      const t = i / RATE;
      phase += (2 * Math.PI * (50 + 90 * Math.exp(-t * 30))) / RATE;
      out[i] = Math.sin(phase) * Math.exp(-t * 14);
    }
    return out;
  },
  snare() {
    const len = Math.round(0.18 * RATE);
    const out = new Float32Array(len);
    let prev = 0;
    for (let i = 0; i < len; i++) {
      const t = i / RATE;
      const n = noise();
      out[i] = ((n - prev) * 0.6 + Math.sin(2 * Math.PI * 190 * t) * 0.4) * Math.exp(-t * 22);
      prev = n;
    }
    return out;
  },
  hat() {
    const len = Math.round(0.05 * RATE);
    const out = new Float32Array(len);
    let prev = 0;
    for (let i = 0; i < len; i++) {
      const n = noise();
      out[i] = (n - prev) * Math.exp(-(i / RATE) * 90);
      prev = n;
    }
    return out;
  },
};

/**
 * Plays a line of notes: each step is "Note:beats" (a rest is "-:beats", a chord "C4+E4+G4:beats").
 * Returns the beat after the last note.
 */
function line(track, { bpm, start = 0, gain, instrument, steps, legato = 0.9 }) {
  const beat = 60 / bpm;
  let at = start;
  for (const step of steps.split(/\s+/).filter(Boolean)) {
    const [notes, beats = '1'] = step.split(':');
    const len = Number(beats);
    if (notes !== '-') {
      for (const note of notes.split('+')) {
        track.add(at * beat, instruments[instrument](freq(note), len * beat * legato), gain);
      }
    }
    at += len;
  }
  return at;
}

function drums(track, { bpm, bars, pattern, gain }) {
  const beat = 60 / bpm;
  for (let bar = 0; bar < bars; bar++) {
    for (const [kind, beats] of Object.entries(pattern)) {
      for (const b of beats) track.add((bar * 4 + b) * beat, instruments[kind](), gain[kind]);
    }
  }
}

const repeat = (text, times) => Array(times).fill(text).join(' ');

// ---------------------------------------------------------------------------------------------------
// The three background tracks.

/** Lobby: a bright piano waltz-free loop over I-V-vi-IV in C, 16 bars at 120 bpm (32 s). */
function pianoVariants() {
  const bpm = 120;
  const t = new Track((16 * 4 * 60) / bpm);
  const chords = ['C3 G3 C4 E4', 'G2 D3 G3 B3', 'A2 E3 A3 C4', 'F2 C3 F3 A3'];
  const arps = chords.map((c) => {
    const [a, b, c2, d] = c.split(' ');
    return `${a}:0.5 ${b}:0.5 ${c2}:0.5 ${d}:0.5 ${c2}:0.5 ${b}:0.5 ${c2}:0.5 ${d}:0.5`;
  });
  line(t, { bpm, gain: 0.32, instrument: 'piano', steps: repeat(arps.join(' '), 4), legato: 1.4 });
  const melody = [
    // A: a rising, singable tune
    'E5:1 G5:1 C6:1.5 B5:0.5 | B5:1 A5:0.5 G5:0.5 G5:2 | A5:1 C6:1 E6:1.5 D6:0.5 | C6:1 A5:1 C6:2',
    'E5:1 G5:1 C6:1 D6:1 | D6:1 B5:0.5 G5:0.5 B5:2 | C6:1.5 A5:0.5 E5:1 A5:1 | F5:1 A5:1 G5:2',
    // B: the same shape in answering phrases, an octave of sparkle, and a turn back home
    'G5:0.5 A5:0.5 G5:0.5 E5:0.5 G5:2 | G5:0.5 A5:0.5 B5:0.5 D6:0.5 B5:2 | C6:0.5 B5:0.5 A5:0.5 E5:0.5 A5:2 | A5:0.5 G5:0.5 F5:0.5 A5:0.5 C6:2',
    'E6:1 D6:1 C6:1 G5:1 | D6:1 C6:1 B5:1 D6:1 | C6:1 B5:1 A5:1 E5:1 | F5:1 G5:1 A5:0.5 B5:0.5 C6:1',
  ]
    .join(' ')
    .replace(/\|/g, ' ');
  line(t, { bpm, gain: 0.5, instrument: 'piano', steps: melody, legato: 1.2 });
  return t.toWav('piano_variants');
}

/** Game play: a light, steady groove that sits under the call-outs, 16 bars at 128 bpm (30 s), in F. */
function fullMix() {
  const bpm = 128;
  const t = new Track((16 * 4 * 60) / bpm);
  drums(t, {
    bpm,
    bars: 16,
    pattern: { kick: [0, 1.5, 2], snare: [1, 3], hat: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5] },
    gain: { kick: 0.55, snare: 0.22, hat: 0.08 },
  });
  const bass = ['F2', 'D2', 'Bb1', 'C2'].map((n) => `${n}:0.75 ${n}:0.75 ${n}:0.5 ${n}:1 ${n}:1`).join(' ');
  line(t, { bpm, gain: 0.45, instrument: 'pluck', steps: repeat(bass, 4), legato: 0.8 });
  const stabs = ['F4+A4+C5', 'D4+F4+A4', 'D4+F4+Bb4', 'E4+G4+C5']
    .map((c) => `-:0.5 ${c}:0.5 -:1 -:0.5 ${c}:0.5 -:1`)
    .join(' ');
  line(t, { bpm, gain: 0.1, instrument: 'piano', steps: repeat(stabs, 4), legato: 0.7 });
  const hook =
    'C5:0.5 F5:0.5 A5:0.5 C6:1 A5:0.5 G5:1 | F5:0.5 A5:0.5 D6:1 C6:0.5 A5:1.5 | Bb5:0.5 A5:0.5 G5:0.5 F5:0.5 D5:1 F5:1 | G5:1 A5:0.5 G5:0.5 E5:2';
  const answer = '-:4 | -:2 A5:0.5 Bb5:0.5 C6:1 | -:4 | C6:0.5 Bb5:0.5 A5:0.5 G5:0.5 F5:2';
  const lead = [hook, answer, hook, 'F5:0.5 G5:0.5 A5:0.5 C6:0.5 D6:1 C6:1 | A5:1 G5:1 F5:2 | -:4 | -:4']
    .join(' ')
    .replace(/\|/g, ' ');
  line(t, { bpm, gain: 0.16, instrument: 'reed', steps: lead, legato: 0.85 });
  return t.toWav('fullmix');
}

/**
 * The round summary: Grieg's "In the Hall of the Mountain King" (Peer Gynt, 1875; public domain), its
 * theme in B minor and then its answer in F# major, over pizzicato fifths, at 138 bpm (about 28 s).
 */
function mountainKing() {
  const bpm = 138;
  const bars = 16;
  const t = new Track((bars * 4 * 60) / bpm);
  const themeA = 'B3:0.5 C#4:0.5 D4:0.5 E4:0.5 F#4:0.5 D4:0.5 F#4:1 F4:0.5 C#4:0.5 F4:1 E4:0.5 C4:0.5 E4:1';
  const endA1 =
    'B3:0.5 C#4:0.5 D4:0.5 E4:0.5 F#4:0.5 D4:0.5 F#4:0.5 B4:0.5 A4:0.5 F#4:0.5 D4:0.5 F#4:0.5 A4:2';
  const themeB =
    'F#4:0.5 G#4:0.5 A#4:0.5 B4:0.5 C#5:0.5 A#4:0.5 C#5:1 D5:0.5 A#4:0.5 D5:1 C#5:0.5 A#4:0.5 C#5:1';
  const endB =
    'F#4:0.5 G#4:0.5 A#4:0.5 B4:0.5 C#5:0.5 A#4:0.5 C#5:0.5 F#5:0.5 E5:0.5 C#5:0.5 A#4:0.5 C#5:0.5 E5:2';
  // First time low and sly (bassoon), then the same an octave up over the whole band.
  line(t, {
    bpm,
    gain: 0.42,
    instrument: 'reed',
    steps: [themeA, endA1, themeA, endA1].join(' '),
    legato: 0.7,
  });
  const up = (s) => s.replace(/([A-G][#b]?)(\d)/g, (_, n, o) => `${n}${Number(o) + 1}`);
  line(t, {
    bpm,
    start: 32,
    gain: 0.3,
    instrument: 'reed',
    steps: [themeB, endB, themeB, endB].join(' '),
    legato: 0.6,
  });
  line(t, {
    bpm,
    start: 32,
    gain: 0.28,
    instrument: 'pluck',
    steps: up([themeB, endB, themeB, endB].join(' ')),
    legato: 0.5,
  });
  // Pizzicato on every beat: the tonic and its fifth, B then F#.
  const pizzA = repeat('B2:1 F#2:1 B2:1 F#2:1', 8);
  const pizzB = repeat('F#2:1 C#3:1 F#2:1 C#3:1', 8);
  line(t, { bpm, gain: 0.5, instrument: 'pluck', steps: `${pizzA} ${pizzB}`, legato: 0.4 });
  drums(t, { bpm, bars, pattern: { kick: [0, 2], hat: [1, 3] }, gain: { kick: 0.35, hat: 0.06 } });
  return t.toWav('mountain_king');
}

// ---------------------------------------------------------------------------------------------------
// Effects and fanfares.

function fanfare(name, steps, bpm = 200) {
  const beats = steps.split(/\s+/).reduce((n, s) => n + Number(s.split(':')[1] ?? 1), 0);
  const t = new Track((beats * 60) / bpm + 0.3);
  line(t, { bpm, gain: 0.6, instrument: 'brass', steps, legato: 0.92 });
  // The wrap-around of Track is for loops; a fanfare is short enough to end inside its own buffer.
  return t.toWav(name, 0.7);
}

/** A sound made by sox from its own generators and effects, e.g. "synth 0.5 sine 440 fade t 0 0.5 0.1". */
function effect(name, chain) {
  const out = tmp(`${name}.wav`);
  sh('sox', ['-n', '-r', String(RATE), '-c', '1', out, ...chain.split(' ')]);
  return out;
}

// A bell: two sine partials a fifth apart, struck and left to ring out.
const ting = () => effect('ting', 'synth 0.9 sine 2093 sine 3136 remix - fade q 0.003 0.9 0.85 norm -3');
// A game-show buzzer: two detuned squares beating against each other, softened.
const buzzer = () =>
  effect('buzz', 'synth 0.55 square 110 square 116 remix - lowpass 1800 fade t 0.01 0.55 0.08 norm -4');

// A soft, low double knock: a claim the server did not take, which costs nothing.
const knock = () =>
  effect(
    'knock',
    'synth 0.12 sine 392 sine 392 remix - fade q 0.005 0.12 0.1 pad 0 0.06 repeat 1 lowpass 1200 norm -8',
  );

// ---------------------------------------------------------------------------------------------------

const CLAIM_SPEECH = {
  Early5: 'Early five!',
  Corners4: 'Four corners!',
  TopLine: 'Top line!',
  MiddleLine: 'Middle line!',
  Bottomline: 'Bottom line!',
};

// The same calls in Hindi, with the prize names as players call them at a housie table.
const HINDI_CLAIM_SPEECH = {
  Early5: 'अर्ली फ़ाइव!',
  Corners4: 'फ़ोर कॉर्नर्स!',
  TopLine: 'टॉप लाइन!',
  MiddleLine: 'मिडल लाइन!',
  Bottomline: 'बॉटम लाइन!',
};
const HINDI_SPEECH = {
  FullHouse: 'फ़ुल हाउस!',
  ClaimRequested: 'क्लेम आया है। टिकट की जाँच हो रही है।',
  GameBeginsIn: 'तैयार हो जाइए! खेल शुरू होने वाला है।',
  GameOver: 'खेल ख़त्म! खेलने के लिए धन्यवाद।',
  Bogey: 'बोगी!',
};

function makeAll() {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });

  for (let n = 1; n <= 90; n++) {
    const words = NumberWord(n).replace('_', ' ');
    encode(speech(words, `n${n}`), MusicFiles[String(n)], SPEECH_KBPS);
  }

  const win = fanfare('win', 'C5:0.5 E5:0.5 G5:0.5 C6:1.5');
  for (const [key, text] of Object.entries(CLAIM_SPEECH)) {
    encode(concat([win, speech(text, key)], `${key}.full`), MusicFiles[key], SPEECH_KBPS);
  }
  const big = fanfare('bigwin', 'G4:0.5 C5:0.5 E5:0.5 G5:1 E5:0.5 G5:0.5 C5+E5+G5+C6:2.5');
  encode(
    concat([big, speech('Full house!', 'fullhouse')], 'FullHouse.full'),
    MusicFiles.FullHouse,
    SPEECH_KBPS,
  );

  encode(speech('Claim requested. Checking the ticket.', 'claim'), MusicFiles.ClaimRequested, SPEECH_KBPS);
  encode(speech('Get ready! The game is about to begin.', 'begins'), MusicFiles.GameBeginsIn, SPEECH_KBPS);
  const over = fanfare('over', 'G5:0.5 E5:0.5 C5:0.5 G4:0.5 C5+E5+G5:2');
  encode(
    concat([over, speech('Game over! Thank you for playing.', 'over')], 'GameOver.full'),
    MusicFiles.GameOver,
    SPEECH_KBPS,
  );
  encode(concat([buzzer(), speech('Bogey!', 'bogey')], 'Bogey.full'), MusicFiles.Bogey, SPEECH_KBPS);
  encode(ting(), MusicFiles.Ting, SPEECH_KBPS);
  // The claimant's own answers. No speech: the room announces the prize to everybody at the same time.
  encode(
    fanfare('coins', 'C6:0.25 E6:0.25 G6:0.25 C7:0.25 G6:0.25 C7:1.5', 300),
    MusicFiles.ClaimWon,
    SPEECH_KBPS,
  );
  encode(fanfare('late', 'G4:0.5 E4:0.5 C4:1.5', 150), MusicFiles.ClaimTooLate, SPEECH_KBPS);
  encode(knock(), MusicFiles.ClaimRefused, SPEECH_KBPS);

  // Hindi: the numbers, and each spoken call with the same effect before it as in English.
  const hindi = (text, name) => speech(text, `hi-${name}`, HINDI_VOICE);
  for (let n = 1; n <= 90; n++) {
    encode(hindi(String(n), `n${n}`), HindiFileOf(MusicFiles[String(n)]), SPEECH_KBPS);
  }
  for (const [key, text] of Object.entries(HINDI_CLAIM_SPEECH)) {
    encode(concat([win, hindi(text, key)], `hi-${key}.full`), HindiFileOf(MusicFiles[key]), SPEECH_KBPS);
  }
  const before = { FullHouse: big, GameOver: over, Bogey: buzzer() };
  for (const [key, text] of Object.entries(HINDI_SPEECH)) {
    const said = hindi(text, key);
    const parts = before[key] ? [before[key], said] : [said];
    encode(concat(parts, `hi-${key}.full`), HindiFileOf(MusicFiles[key]), SPEECH_KBPS);
  }

  encode(pianoVariants(), MusicFiles.PianoVariants, MUSIC_KBPS);
  encode(fullMix(), MusicFiles.FullMix, MUSIC_KBPS);
  encode(mountainKing(), MusicFiles.MountainKing, MUSIC_KBPS);
}

function writeTable() {
  const spoken = [
    ...Array.from({ length: 90 }, (_, i) => MusicFiles[String(i + 1)]),
    ...SpokenSounds.map((key) => MusicFiles[key]),
  ];
  const names = [...new Set([...Object.values(MusicFiles), ...spoken.map(HindiFileOf)])].sort();
  const rows = names.map((name) => `  '${name}': require('../../../assets/sounds/${name}'),`).join('\n');
  writeFileSync(
    tableFile,
    `// Made by scripts/generate-sounds.mjs from MusicFiles; run it again after changing the sounds.\n` +
      `// Metro bundles only what is required by a literal path, hence one line per file.\n` +
      `\n` +
      `/** Packaged sound files by file name, as asset module ids for expo-audio. */\n` +
      `export const SoundAssets: Readonly<Record<string, number>> = {\n${rows}\n};\n`,
  );
}

try {
  makeAll();
  writeTable();
  const files = readdirSync(outDir);
  const total = files.reduce((n, f) => n + statSync(join(outDir, f)).size, 0);
  console.log(`${files.length} sound files, ${(total / 1024).toFixed(0)} KiB in ${outDir}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
