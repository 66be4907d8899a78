/**
 * The order alarm: a looping two-tone ring made in code with Web Audio, so it ships with the app
 * and loads nothing. Browsers refuse sound until the page has had a user gesture, so the audio
 * context is created (or resumed) during a tap (`unlock`, called from the online switch) and kept
 * for later rings, which then start without a gesture. When sound cannot play, `start` does
 * nothing audible: the alert works on silently.
 */
import { provider } from '@/core/providers';

/** The alarm sound's one face; tests install a stand-in through `alarmProvider`. */
export interface Alarm {
  /** Prepares sound output; call it inside a user gesture. Never throws. */
  unlock(): void;
  /** Starts the looping ring at full volume (no-op while it rings). Never throws. */
  start(): void;
  /** Stops the ring. Never throws. */
  stop(): void;
}

const SAMPLE_RATE = 22_050;
/** One cycle of the ring: two tones, then a pause; it loops without a gap. */
const PATTERN: readonly { readonly hz: number; readonly seconds: number }[] = [
  { hz: 988, seconds: 0.18 },
  { hz: 784, seconds: 0.18 },
  { hz: 988, seconds: 0.18 },
  { hz: 784, seconds: 0.18 },
  { hz: 0, seconds: 0.48 },
];

/** The samples of one ring cycle (mono, -1..1), with short ramps so the tones do not click. */
export function alarmCycleSamples(sampleRate: number = SAMPLE_RATE): Float32Array<ArrayBuffer> {
  const total = PATTERN.reduce((sum, tone) => sum + Math.round(tone.seconds * sampleRate), 0);
  const samples = new Float32Array(total);
  const ramp = Math.round(0.005 * sampleRate);
  let offset = 0;
  for (const tone of PATTERN) {
    const length = Math.round(tone.seconds * sampleRate);
    if (tone.hz > 0) {
      for (let i = 0; i < length; i++) {
        const envelope = Math.min(1, i / ramp, (length - 1 - i) / ramp);
        // A square-ish wave (fundamental plus a third harmonic) cuts through street noise.
        const phase = (2 * Math.PI * tone.hz * i) / sampleRate;
        samples[offset + i] = envelope * 0.9 * (Math.sin(phase) + Math.sin(3 * phase) / 3);
      }
    }
    offset += length;
  }
  return samples;
}

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const withPrefix = window as unknown as { webkitAudioContext?: AudioContextClass };
  return window.AudioContext ?? withPrefix.webkitAudioContext ?? null;
}

/** The browser's alarm over Web Audio. */
export class WebAudioAlarm implements Alarm {
  #context: AudioContext | null = null;
  #buffer: AudioBuffer | null = null;
  #source: AudioBufferSourceNode | null = null;

  unlock(): void {
    const context = this.#ensureContext();
    if (context && context.state !== 'running') context.resume().catch(() => {});
  }

  start(): void {
    if (this.#source) return;
    try {
      const context = this.#ensureContext();
      if (!context) return;
      if (context.state !== 'running') context.resume().catch(() => {});
      this.#buffer ??= this.#makeBuffer(context);
      const source = context.createBufferSource();
      source.buffer = this.#buffer;
      source.loop = true;
      const gain = context.createGain();
      gain.gain.value = 1;
      source.connect(gain).connect(context.destination);
      source.start();
      this.#source = source;
    } catch {
      // No sound on this device: the alert goes on silently.
    }
  }

  stop(): void {
    const source = this.#source;
    this.#source = null;
    if (!source) return;
    try {
      source.stop();
      source.disconnect();
    } catch {
      // Already stopped.
    }
  }

  #ensureContext(): AudioContext | null {
    if (this.#context && this.#context.state !== 'closed') return this.#context;
    const Context = audioContextClass();
    if (!Context) return null;
    try {
      this.#context = new Context();
    } catch {
      this.#context = null;
    }
    return this.#context;
  }

  #makeBuffer(context: AudioContext): AudioBuffer {
    const samples = alarmCycleSamples(SAMPLE_RATE);
    const buffer = context.createBuffer(1, samples.length, SAMPLE_RATE);
    buffer.copyToChannel(samples, 0);
    return buffer;
  }
}

/** The app's one alarm player. */
export const alarmProvider = provider<Alarm>('alarmProvider', () => new WebAudioAlarm());
