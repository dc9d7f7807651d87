/**
 * Animations started by a page action (not by the page appearing).
 *
 * A page keeps one `AnimationInfo` per animated element and a "triggered" flag for it. Until the
 * flag is set the element is drawn as is; from then on it is wrapped in a player that applies the
 * effects, driven by the info's controller. The page starts the controller itself.
 */
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, type EasingFunction } from 'react-native';

export enum AnimationTrigger {
  onActionTrigger = 'onActionTrigger',
}

/** "AnimationTrigger.onActionTrigger". */
export function animationTriggerText(trigger: AnimationTrigger): string {
  return `AnimationTrigger.${trigger}`;
}

export interface Offset {
  x: number;
  y: number;
}

/** Draws the element shifted by an offset moving from `begin` to `end` along `curve`. */
export interface MoveEffect {
  kind: 'move';
  delayMs: number;
  durationMs: number;
  curve: EasingFunction;
  begin: Offset;
  end: Offset;
}

export function moveEffect(options: {
  delayMs?: number;
  durationMs: number;
  curve?: EasingFunction;
  begin: Offset;
  end: Offset;
}): MoveEffect {
  return { kind: 'move', delayMs: 0, curve: Easing.linear, ...options };
}

export type Effect = MoveEffect;

/** The latest end among the effects: delay plus duration. */
export function totalDuration(effects: readonly Effect[]): number {
  return effects.reduce((longest, effect) => Math.max(longest, effect.delayMs + effect.durationMs), 0);
}

// Per-effect easing curves live in interpolations, which the native driver cannot run.
const useNativeDriver = false;

/** Drives effects: its value is the time in ms since the animation's start. */
export class AnimationController {
  readonly value = new Animated.Value(0);
  /** Set by the effect player to the length of its effects. */
  durationMs: number | undefined;
  private running: Animated.CompositeAnimation | undefined;

  setDuration(durationMs: number): void {
    this.durationMs = durationMs;
  }

  /** Plays from `from` (ms, default the start) to the end; resolves when it ends or is stopped. */
  forward(options: { from?: number } = {}): Promise<void> {
    this.stop();
    const duration = this.durationMs ?? 0;
    const from = Math.min(options.from ?? 0, duration);
    this.value.setValue(from);
    if (duration - from <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const animation = Animated.timing(this.value, {
        toValue: duration,
        duration: duration - from,
        easing: Easing.linear,
        useNativeDriver,
      });
      this.running = animation;
      animation.start(() => {
        if (this.running === animation) this.running = undefined;
        resolve();
      });
    });
  }

  stop(): void {
    this.running?.stop();
    this.running = undefined;
  }

  reset(): void {
    this.stop();
    this.value.setValue(0);
  }

  dispose(): void {
    this.stop();
  }
}

export class AnimationInfo {
  private ownController: AnimationController | undefined;

  constructor(
    readonly trigger: AnimationTrigger,
    readonly effects: readonly Effect[],
  ) {}

  /** Set by `createAnimation`; reading it before is a programming error. */
  get controller(): AnimationController {
    if (!this.ownController) throw new Error('The animation controller is read before createAnimation');
    return this.ownController;
  }

  set controller(controller: AnimationController) {
    this.ownController = controller;
  }

  get hasController(): boolean {
    return this.ownController !== undefined;
  }
}

export function createAnimation(info: AnimationInfo): void {
  const controller = new AnimationController();
  // The player sets this again when it is first drawn; having it now lets a page start early.
  controller.setDuration(totalDuration(info.effects));
  info.controller = controller;
}

export function setupAnimations(infos: Iterable<AnimationInfo>): void {
  for (const info of infos) createAnimation(info);
}

/**
 * A page's animations, built once per mount: the action-triggered ones get their controllers,
 * and all are stopped when the page unmounts.
 */
export function useActionAnimations<K extends string>(
  build: () => Record<K, AnimationInfo>,
): Record<K, AnimationInfo> {
  const [animations] = useState(() => {
    const map = build();
    setupAnimations(
      Object.values<AnimationInfo>(map).filter((info) => info.trigger === AnimationTrigger.onActionTrigger),
    );
    return map;
  });
  useEffect(
    () => () => {
      for (const info of Object.values<AnimationInfo>(animations))
        if (info.hasController) info.controller.dispose();
    },
    [animations],
  );
  return animations;
}

/** Resolves after the next frame has been drawn (start an animation only after its wrapper is on screen). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function axis(value: Animated.Value, effects: readonly MoveEffect[], pick: (offset: Offset) => number) {
  let sum: Animated.AnimatedInterpolation<number> | Animated.AnimatedAddition<number> | undefined;
  for (const effect of effects) {
    const start = effect.delayMs;
    // A zero-length effect jumps to its end; interpolate needs a rising input range.
    const end = effect.delayMs + Math.max(effect.durationMs, 0.001);
    const part = value.interpolate({
      inputRange: [start, end],
      outputRange: [pick(effect.begin), pick(effect.end)],
      easing: effect.curve,
      extrapolate: 'clamp',
    });
    sum = sum === undefined ? part : Animated.add(sum, part);
  }
  return sum ?? 0;
}

/** Applies the effects of `info`, driven by its controller; never starts by itself. */
export function EffectPlayer({ info, children }: { info: AnimationInfo; children: ReactNode }) {
  const { controller, effects } = info;
  useLayoutEffect(() => {
    controller.setDuration(totalDuration(effects));
  }, [controller, effects]);
  const transform = useMemo(() => {
    const moves = effects.filter((effect) => effect.kind === 'move');
    return [
      { translateX: axis(controller.value, moves, (offset) => offset.x) },
      { translateY: axis(controller.value, moves, (offset) => offset.y) },
    ];
  }, [controller, effects]);
  return <Animated.View style={{ transform }}>{children}</Animated.View>;
}

/** The element as is until `triggered`, then wrapped in the effect player of `info`. */
export function animateOnActionTrigger(
  element: ReactNode,
  info: AnimationInfo,
  triggered: boolean,
): ReactNode {
  if (triggered !== true) return element;
  return <EffectPlayer info={info}>{element}</EffectPlayer>;
}
