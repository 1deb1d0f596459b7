import type { DeviceSignal } from "./definitions";

/** The tone's pitch and length: a short, high beep that carries over a warehouse's noise. */
const TONE_HZ = 1760;
const TONE_S = 0.12;
const VIBRATION_MS = 120;

type AudioContextClass = typeof AudioContext;

/** The browser's Web Audio tone and its Vibration API, each where it has them. */
export class WebDeviceSignal implements DeviceSignal {
  private audio: AudioContext | undefined;

  signalSaved(): void {
    try {
      navigator.vibrate?.(VIBRATION_MS);
    } catch {
      // No vibration on this device.
    }
    try {
      this.tone();
    } catch {
      // No sound on this device.
    }
  }

  private tone(): void {
    const Ctx = (globalThis as { AudioContext?: AudioContextClass }).AudioContext;
    if (!Ctx) return;
    // One context for the page's life: browsers cap how many a page may open.
    this.audio ??= new Ctx();
    const audio = this.audio;
    if (audio.state === "suspended") void audio.resume().catch(() => undefined);
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = TONE_HZ;
    const t = audio.currentTime;
    gain.gain.setValueAtTime(0.2, t);
    gain.gain.exponentialRampToValueAtTime(0.001, t + TONE_S);
    osc.connect(gain).connect(audio.destination);
    osc.start(t);
    osc.stop(t + TONE_S);
  }
}
