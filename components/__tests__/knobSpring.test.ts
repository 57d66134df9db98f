// The web build's knob spring: the native spring's damping and stiffness, no overshoot, and a new
// target taken from wherever the knob is, at its present speed.
import { SpringValue, stepSpring } from '../knobSpring.web';

/** Positions every 16 ms until the knob rests, at most two seconds. */
function glide(from: { x: number; v: number }, target: number): number[] {
  const xs: number[] = [];
  let state = from;
  for (let t = 0; t < 2000 && !(state.x === target && state.v === 0); t += 16) {
    state = stepSpring(state, target, 16);
    xs.push(state.x);
  }
  return xs;
}

describe('knob spring on the web', () => {
  test('glides from the off to the on position without overshoot, is there to half a unit within a second and rests on it', () => {
    const xs = glide({ x: 15, v: 0 }, 45);
    expect(xs.at(-1)).toBe(45);
    expect(Math.max(...xs)).toBeLessThanOrEqual(45);
    // Monotonic: the damping ratio of about 2.24 lets it creep in, never swing.
    xs.slice(1).forEach((x, i) => expect(x).toBeGreaterThanOrEqual(xs[i]));
    expect(xs[Math.round(1000 / 16)]).toBeGreaterThan(44.5);
    expect(xs.length * 16).toBeLessThan(2000);
    // Most of the way within a quarter of a second: it does not lag behind a press.
    expect(xs[Math.round(250 / 16)]).toBeGreaterThan(35);
  });

  test('a second press mid-glide turns back from where the knob is, carrying its speed', () => {
    let state = { x: 15, v: 0 };
    for (let t = 0; t < 80; t += 16) state = stepSpring(state, 45, 16);
    expect(state.x).toBeGreaterThan(15);
    expect(state.v).toBeGreaterThan(0);
    const next = stepSpring(state, 15, 16);
    // Still moving on a little before turning: no jump back.
    expect(Math.abs(next.x - state.x)).toBeLessThan(5);
    expect(glide(state, 15).at(-1)).toBe(15);
  });

  test('listeners hear every step of a glide on the animation frames, and a set value at once', () => {
    jest.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    try {
      const knob = new SpringValue(15);
      const heard: number[] = [];
      knob.addListener(1, (x) => heard.push(x));
      knob.springTo(45);
      let now = performance.now();
      for (let i = 0; i < 200 && frames.length > 0; i++) {
        now += 16;
        frames.shift()!(now);
      }
      expect(heard.length).toBeGreaterThan(5);
      expect(heard.at(-1)).toBe(45);
      expect(knob.value).toBe(45);
      knob.removeListener(1);
      knob.value = 15;
      expect(heard.at(-1)).toBe(45);
      expect(knob.get()).toBe(15);
    } finally {
      raf.mockRestore();
      jest.useRealTimers();
    }
  });
});
