import { describe, expect, it } from 'vitest';
import { alarmCycleSamples, WebAudioAlarm } from './alarm';

describe('alarm', () => {
  it('makes a loud cycle that starts and ends in silence, so the loop does not click', () => {
    const samples = alarmCycleSamples(8_000);
    const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
    expect(peak).toBeGreaterThan(0.8);
    expect(peak).toBeLessThanOrEqual(1);
    expect(Math.abs(samples[0]!)).toBeLessThan(0.01);
    expect(Math.abs(samples.at(-1)!)).toBeLessThan(0.01);
  });

  it('works on silently where there is no audio output', () => {
    // jsdom has no AudioContext, like a browser without Web Audio.
    const alarm = new WebAudioAlarm();
    expect(() => {
      alarm.unlock();
      alarm.start();
      alarm.stop();
    }).not.toThrow();
  });
});
