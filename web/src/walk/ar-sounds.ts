// The camera game's three sounds, synthesised on the device. One audio context serves every game
// of the page's life; a device without audio, or a step the browser refuses, leaves it silent.

type AudioContextCtor = new () => AudioContext;

/**
 * Created at the first sound and then kept. It stays undefined if construction fails, so the next
 * sound tries again.
 */
let arAudioCtx: AudioContext | undefined;

/**
 * Older WebKit browsers offer the constructor only under the prefixed name.
 */
function audioContextCtor(): AudioContextCtor | undefined {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

export function getArAudioContext(): AudioContext | undefined {
  try {
    if (!arAudioCtx) {
      const Ctor = audioContextCtor();
      if (!Ctor) return undefined;
      arAudioCtx = new Ctor();
    }
    // Browsers may hold a context suspended until the user interacts with the page. The resume is
    // not awaited, and its rejection is swallowed so that it cannot surface as an unhandled one.
    if (arAudioCtx.state === "suspended") arAudioCtx.resume().catch(() => undefined);
    return arAudioCtx;
  } catch {
    return undefined;
  }
}

/** Runs one voice; a voice the device refuses is skipped and the others still sound. */
function voice(build: (ctx: AudioContext, t: number) => void): void {
  const ctx = getArAudioContext();
  if (!ctx) return;
  try {
    build(ctx, ctx.currentTime);
  } catch {
    /* this voice stays silent */
  }
}

/**
 * Two voices sound together, a falling sawtooth and a burst of filtered noise; each is guarded
 * separately, so one can fail without the other.
 */
export function playDragonFireBreathSound(): void {
  voice((ctx, t) => {
    const osc = ctx.createOscillator();
    const filter = ctx.createBiquadFilter();
    const gain = ctx.createGain();
    osc.type = "sawtooth";
    osc.frequency.setValueAtTime(140, t);
    // An exponential ramp starts from the previously scheduled value, hence the setValueAtTime
    // before each one.
    osc.frequency.exponentialRampToValueAtTime(55, t + 0.45);
    filter.type = "lowpass";
    filter.frequency.setValueAtTime(800, t);
    filter.frequency.exponentialRampToValueAtTime(250, t + 0.45);
    gain.gain.setValueAtTime(0.4, t);
    // An exponential ramp cannot reach zero, so the sound fades to a small value and the
    // oscillator stops at that same moment.
    gain.gain.exponentialRampToValueAtTime(0.01, t + 0.45);
    osc.connect(filter);
    filter.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.45);
  });
  voice((ctx, t) => {
    // 0.4 seconds of samples, 19200 at 48 kHz; at least one, because an empty buffer is refused.
    const length = Math.max(1, Math.floor(ctx.sampleRate * 0.4));
    const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
    const samples = buffer.getChannelData(0);
    // Spreads random values from 0 to 1 over the sample range of -1 to 1.
    for (let i = 0; i < length; i++) samples[i] = Math.random() * 2 - 1;
    const noise = ctx.createBufferSource();
    noise.buffer = buffer;
    const band = ctx.createBiquadFilter();
    band.type = "bandpass";
    band.frequency.setValueAtTime(1200, t);
    band.Q.setValueAtTime(1.5, t);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0.25, t);
    gain.gain.exponentialRampToValueAtTime(0.01, t + 0.4);
    noise.connect(band);
    band.connect(gain);
    gain.connect(ctx.destination);
    noise.start(t);
    noise.stop(t + 0.4);
  });
}

export function playDragonFireHitSound(): void {
  voice((ctx, t) => {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = "triangle";
    osc.frequency.setValueAtTime(420, t);
    osc.frequency.exponentialRampToValueAtTime(90, t + 0.2);
    gain.gain.setValueAtTime(0.5, t);
    gain.gain.exponentialRampToValueAtTime(0.01, t + 0.2);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.2);
  });
}

/**
 * Frequencies in hertz, rising; the last is double the first, one octave up.
 */
const FANFARE_NOTES = [523.25, 659.25, 783.99, 1046.5];

export function playArSuccessFanfare(): void {
  FANFARE_NOTES.forEach((freq, i) => {
    voice((ctx, t) => {
      // Notes start 0.12 s apart but last 0.15 s, so neighbours overlap by 0.03 s. The fourth
      // starts at 0.36 s and rings for 0.45 s, ending the fanfare at 0.81 s.
      const start = t + 0.12 * i;
      const end = start + (i === FANFARE_NOTES.length - 1 ? 0.45 : 0.15);
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = "sine";
      osc.frequency.setValueAtTime(freq, start);
      gain.gain.setValueAtTime(0.35, start);
      gain.gain.exponentialRampToValueAtTime(0.001, end);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(start);
      osc.stop(end);
    });
  });
}
