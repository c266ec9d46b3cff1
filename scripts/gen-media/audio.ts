// Synthesised sounds: samples computed here, encoded to mp3 by ffmpeg.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { seeded } from './svg'

const RATE = 44100

/**
 * Packs the samples as a mono 16-bit PCM file: a 44-byte header, then two bytes per sample,
 * little-endian.
 */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  for (let i = 0; i < samples.length; i++) {
    // writeInt16LE throws on values outside the 16-bit range, so samples are clamped first; 1
    // becomes 32767 and -1 becomes -32767.
    const v = Math.max(-1, Math.min(1, samples[i]))
    data.writeInt16LE(Math.round(v * 32767), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes: the other 36 header bytes plus the data.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(RATE, 24)
  // Bytes per second: one channel of two bytes at each sample step.
  head.writeUInt32LE(RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/**
 * Scales the buffer in place so its loudest sample reaches peak, and returns that same buffer.
 * Pure silence is left alone, since dividing by a maximum of 0 would fill it with NaN.
 */
function normalise(buf: Float32Array, peak: number): Float32Array {
  let max = 0
  for (const v of buf) max = Math.max(max, Math.abs(v))
  if (max > 0) for (let i = 0; i < buf.length; i++) buf[i] = (buf[i] / max) * peak
  return buf
}

/**
 * Equal temperament around note 69 at 440 Hz: twelve semitones double the frequency, so 81 gives
 * 880 and 57 gives 220.
 */
const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12)

/** Adds a note; with `wrap` the tail past the end continues at the start, so a loop joins seamlessly. */
function addNote(
  buf: Float32Array,
  start: number,
  dur: number,
  freq: number,
  gain: number,
  voice: (t: number, f: number) => number,
  env: (t: number, dur: number) => number,
  wrap: boolean,
) {
  const s0 = Math.round(start * RATE)
  const n = Math.round(dur * RATE)
  for (let i = 0; i < n; i++) {
    let k = s0 + i
    if (k >= buf.length) {
      if (!wrap) break
      // Subtracts the length once, so a wrapped note must end before twice the buffer length;
      // samples beyond that would be dropped by the typed array.
      k -= buf.length
    }
    // Time counts from the start of the note, so voices and envelopes do not depend on where it is
    // placed.
    const t = i / RATE
    buf[k] += voice(t, freq) * env(t, dur) * gain
  }
}

const TAU = Math.PI * 2

/** Reel sound: ticks that slow down like a spinning wheel, ending in a soft chime. */
export function reelSamples(): Float32Array {
  const len = 1.55
  const buf = new Float32Array(Math.round(len * RATE))
  const tick = (t: number) => Math.sin(TAU * 2600 * t) * 0.7 + Math.sin(TAU * 1300 * t) * 0.5
  const tickEnv = (t: number) => Math.exp(-t * 160)
  let t = 0
  let gap = 0.035
  let i = 0
  while (t < 1.25) {
    // Ticks alternate between two loudness levels. The frequency is 0 because the tick voice
    // ignores it.
    addNote(buf, t, 0.05, 0, i % 2 ? 0.45 : 0.6, tick, tickEnv, false)
    t += gap
    // Each pause is 7.5 percent longer than the last, so the ticks fall at 0, 0.035, 0.0726 s and
    // so on, until the chime's start at 1.25 s.
    gap *= 1.075
    i++
  }
  const bell = (tt: number, f: number) =>
    Math.sin(TAU * f * tt) + 0.4 * Math.sin(TAU * f * 2.76 * tt) * Math.exp(-tt * 8)
  // Starts at 1.25 s and lasts 0.3 s, ending exactly with the buffer. The 5 ms rise avoids a click
  // at the onset.
  addNote(buf, 1.25, 0.3, hz(88), 0.2, bell, (tt) => Math.min(1, tt * 200) * Math.exp(-tt * 9), false)
  return normalise(buf, 0.85)
}

/** Open-box music: a bright music-box loop over soft chords, 8 bars at 120 bpm (16 s). */
export function musicSamples(): Float32Array {
  const beat = 0.5
  const bars = 8
  const len = bars * 4 * beat
  // 8 bars of 4 half-second beats make 16 s, or 705600 samples.
  const buf = new Float32Array(Math.round(len * RATE))
  // C, Am, F, G, C, Am, Dm, G — as MIDI triads
  const chords = [
    [60, 64, 67],
    [57, 60, 64],
    [53, 57, 60],
    [55, 59, 62],
    [60, 64, 67],
    [57, 60, 64],
    [50, 53, 57],
    [55, 59, 62],
  ]
  // melody: [beat offset within the loop, length in beats, midi]
  const melody: [number, number, number][] = [
    [0, 1, 76],
    [1, 1, 79],
    [2, 1, 81],
    [3, 1, 79],
    [4, 2, 76],
    [6, 1, 72],
    [7, 1, 74],
    [8, 1, 72],
    [9, 1, 74],
    [10, 2, 76],
    [12, 3, 74],
    [15, 1, 71],
    [16, 1, 76],
    [17, 1, 79],
    [18, 1, 81],
    [19, 1, 84],
    [20, 1, 83],
    [21, 1, 81],
    [22, 1, 79],
    [23, 1, 76],
    [24, 1, 77],
    [25, 1, 76],
    [26, 1, 74],
    [27, 1, 72],
    [28, 3, 74],
    [31, 1, 71],
  ]
  const sine = (t: number, f: number) => Math.sin(TAU * f * t)
  const musicBox = (t: number, f: number) =>
    Math.sin(TAU * f * t) + 0.35 * Math.sin(TAU * f * 4 * t) * Math.exp(-t * 14) + 0.15 * Math.sin(TAU * f * 2 * t)
  const pluck = (t: number) => Math.min(1, t * 400) * Math.exp(-t * 3.2)
  // Fades in over 0.4 s and out over the last 0.5 s of the note.
  const pad = (t: number, dur: number) => Math.min(1, t / 0.4) * Math.min(1, (dur - t) / 0.5)
  const warm = (t: number, f: number) => sine(t, f) + 0.3 * sine(t, f * 2) + 0.12 * Math.sin(TAU * 5 * t) * sine(t, f)

  chords.forEach((ch, b) => {
    const t0 = b * 4 * beat
    // Each chord lasts 2.3 s in a 2 s bar, so it overlaps the next one; the last chord's extra 0.3
    // s wraps into the first bar.
    for (const m of ch) addNote(buf, t0, 4 * beat + 0.3, hz(m), 0.05, warm, pad, true)
    addNote(buf, t0, 1.6, hz(ch[0] - 24), 0.22, sine, (t) => Math.min(1, t * 80) * Math.exp(-t * 2.2), true)
    addNote(buf, t0 + 2 * beat, 1.2, hz(ch[0] - 24), 0.16, sine, (t) => Math.min(1, t * 80) * Math.exp(-t * 2.5), true)
    // eighth-note arpeggio one octave up
    const arp = [ch[0], ch[1], ch[2], ch[1] + 12, ch[2], ch[1], ch[0] + 12, ch[2]]
    // Eight notes 0.25 s apart fill the 2 s bar, and each rings for 1.2 s over the following ones.
    arp.forEach((m, k) => addNote(buf, t0 + k * beat * 0.5, 1.2, hz(m + 12), 0.07, musicBox, pluck, true))
  })
  // The extra 0.8 s lets a note ring on. The last one starts at 15.5 s and ends at 16.8 s, so its
  // tail wraps.
  for (const [at, dur, m] of melody) {
    addNote(
      buf,
      at * beat,
      dur * beat + 0.8,
      hz(m),
      0.16,
      musicBox,
      (t) => Math.min(1, t * 300) * Math.exp(-t * 2.4),
      true,
    )
  }
  // soft shaker on the off-beats
  const rnd = seeded(7)
  // Moves a random value from the range 0 to 1 to the range -1 to 1, so the noise swings around
  // zero.
  const noise = () => rnd() * 2 - 1
  for (let k = 0; k < bars * 4; k++) {
    addNote(
      buf,
      (k + 0.5) * beat,
      0.06,
      0,
      0.05,
      () => noise(),
      (t) => Math.exp(-t * 70),
      true,
    )
  }
  // The summed layers can go beyond 1, and wav would clip them; scaling the finished mix prevents
  // that.
  return normalise(buf, 0.8)
}

/**
 * Passes the samples to ffmpeg through a temporary WAV file. Dropping metadata and asking for
 * bitexact output keeps encoder tags out of the mp3. A failing ffmpeg makes execFileSync throw,
 * and the temporary folder is still removed.
 */
export function encodeMp3(samples: Float32Array, out: string, bitrate: string) {
  const dir = mkdtempSync(join(tmpdir(), 'gen-media-'))
  try {
    const input = join(dir, 'in.wav')
    writeFileSync(input, wav(samples))
    execFileSync(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-i',
        input,
        '-map_metadata',
        '-1',
        '-fflags',
        '+bitexact',
        '-flags:a',
        '+bitexact',
        '-codec:a',
        'libmp3lame',
        '-b:a',
        bitrate,
        '-ac',
        '1',
        out,
      ],
      { stdio: 'inherit' },
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
