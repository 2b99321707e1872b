/** Short sounds the till makes so that a cashier who looks at the customer still notices. */
export interface Sound {
  /** A short low beep: something the cashier did was not taken. */
  miss(): void
}

/** The browser's sound: a 120 ms tone through Web Audio, silent where there is none. */
export function createBrowserSound(): Sound {
  let ctx: AudioContext | null = null
  return {
    miss() {
      try {
        const Ctor = globalThis.AudioContext ?? (globalThis as any).webkitAudioContext
        if (!Ctor) return
        ctx ??= new Ctor() as AudioContext
        const osc = ctx.createOscillator()
        const gain = ctx.createGain()
        osc.type = 'square'
        osc.frequency.value = 220
        gain.gain.value = 0.08
        osc.connect(gain).connect(ctx.destination)
        osc.start()
        osc.stop(ctx.currentTime + 0.12)
      } catch {
        // a device without sound still shows the notice
      }
    },
  }
}

/** A sound that only counts, for tests. */
export function createCountingSound(): Sound & { misses: number } {
  const s = {
    misses: 0,
    miss() {
      s.misses += 1
    },
  }
  return s
}
