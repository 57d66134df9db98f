// The switch's knob position on the web: the same damped spring as on native, stepped on the
// browser's animation frames and handed to listeners (the knob's layer moves itself), so the
// web build needs no animation library for its one animated value and a glide renders nothing.
import { useState } from 'react';
import type { SharedValue } from 'react-native-reanimated';

import { TOGGLE_SPRING } from './neoStyle';

export type KnobPosition = SharedValue<number>;

export interface SpringState {
  x: number;
  v: number;
}

/** Within these the knob has arrived and is put exactly on its target. */
const REST_DISPLACEMENT = 0.01;
const REST_SPEED = 2;
/** Integration step: small against the spring's period (about 280 ms) and its damping. */
const STEP_MS = 1;

/** The spring `ms` milliseconds on: position in units, velocity in units a second. */
export function stepSpring(state: SpringState, target: number, ms: number): SpringState {
  const { damping, stiffness, mass } = TOGGLE_SPRING;
  let { x, v } = state;
  for (let left = ms; left > 0; left -= STEP_MS) {
    const dt = Math.min(STEP_MS, left) / 1000;
    v += ((-stiffness * (x - target) - damping * v) / mass) * dt;
    x += v * dt;
  }
  if (Math.abs(x - target) < REST_DISPLACEMENT && Math.abs(v) < REST_SPEED) return { x: target, v: 0 };
  return { x, v };
}

/** A number that glides to its targets; the parts of a shared value the switch uses. */
export class SpringValue implements KnobPosition {
  private state: SpringState;
  private target: number;
  private frame: number | null = null;
  private last = 0;
  private readonly listeners = new Map<number, (value: number) => void>();

  constructor(initial: number) {
    this.state = { x: initial, v: 0 };
    this.target = initial;
  }

  get value(): number {
    return this.state.x;
  }

  /** Puts the knob at once (and stops a glide). */
  set value(x: number) {
    this.stop();
    this.target = x;
    this.state = { x, v: 0 };
    this.notify();
  }

  get(): number {
    return this.value;
  }

  set(value: number | ((value: number) => number)): void {
    this.value = typeof value === 'function' ? value(this.value) : value;
  }

  modify(modifier?: (value: number) => number): void {
    if (modifier) this.value = modifier(this.value);
  }

  addListener(id: number, listener: (value: number) => void): void {
    this.listeners.set(id, listener);
  }

  removeListener(id: number): void {
    this.listeners.delete(id);
  }

  /** Glides to `target` from the present position and speed. */
  springTo(target: number): void {
    this.target = target;
    if (this.frame !== null) return;
    this.last = performance.now();
    this.frame = requestAnimationFrame(this.tick);
  }

  private readonly tick = (now: number) => {
    // A frame late after a stalled tab would be a jump: no more than 64 ms at a time.
    const ms = Math.min(64, Math.max(0, now - this.last));
    this.last = now;
    this.state = stepSpring(this.state, this.target, ms);
    this.notify();
    this.frame = this.state.x === this.target && this.state.v === 0 ? null : requestAnimationFrame(this.tick);
  };

  private stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private notify(): void {
    for (const listener of this.listeners.values()) listener(this.state.x);
  }
}

export function useKnobPosition(initial: number): KnobPosition {
  const [knob] = useState(() => new SpringValue(initial));
  return knob;
}

/** Springs the knob towards `target` from wherever it is. */
export function springKnob(knob: KnobPosition, target: number): void {
  if (knob instanceof SpringValue) knob.springTo(target);
  else knob.value = target;
}
