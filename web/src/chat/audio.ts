// The short rising tone of a chat notification. Browsers without audio, or that block playback
// before a user gesture, simply stay silent.

type AudioContextCtor = new () => AudioContext;

/** The tone lasts 0.25 s; its context is closed well after that. */
const TONE_LIFETIME_MS = 1000;

function audioContextCtor(): AudioContextCtor | undefined {
  const g = globalThis as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

export function playNotificationSound(): void {
  try {
    const Ctor = audioContextCtor();
    if (!Ctor) return;
    const ctx = new Ctor();
    if (ctx.state === "suspended") ctx.resume().catch(() => undefined);
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    const t0 = ctx.currentTime;
    osc.type = "sine";
    osc.frequency.setValueAtTime(880, t0);
    osc.frequency.exponentialRampToValueAtTime(1320, t0 + 0.12);
    gain.gain.setValueAtTime(0.25, t0);
    gain.gain.exponentialRampToValueAtTime(0.01, t0 + 0.25);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t0);
    osc.stop(t0 + 0.25);
    // One context per tone, closed once the tone is over. A context that the browser keeps
    // suspended (no user gesture yet) never plays and never ends, so it is closed by time.
    setTimeout(() => {
      ctx.close().catch(() => undefined);
    }, TONE_LIFETIME_MS);
  } catch {
    /* no audio support or playback refused: the notification stays silent */
  }
}
