/** Drawing of the two determinate indicators on a canvas, and the glide of their value. */

/** Geometry of the ring on a w × h canvas: diameter the smaller of w − 4 and h − 4, centred. */
export function ringGeometry(w: number, h: number): { cx: number; cy: number; diameter: number } {
  return { cx: w / 2, cy: h / 2, diameter: Math.max(0, Math.min(w - 4, h - 4)) };
}

/** Sweep of the value arc in radians: clockwise from the top, not clamped. */
export function ringSweep(value: number): number {
  return 2 * Math.PI * value;
}

/** Width of the filled part of the bar: the value clamped to 0..1. */
export function barFill(w: number, value: number): number {
  return w * Math.min(1, Math.max(0, value));
}

export interface PaintArgs {
  value: number;
  strokeWidth: number;
  backgroundColor: string;
  valueColor: string;
}

/** Whether a painter with new arguments must repaint. */
export function shouldRepaint(prev: PaintArgs | null, next: PaintArgs): boolean {
  return (
    !prev ||
    prev.value !== next.value ||
    prev.backgroundColor !== next.backgroundColor ||
    prev.valueColor !== next.valueColor
  );
}

export function paintCircular(ctx: CanvasRenderingContext2D, w: number, h: number, a: PaintArgs): void {
  const { cx, cy, diameter } = ringGeometry(w, h);
  const r = diameter / 2;
  ctx.clearRect(0, 0, w, h);
  ctx.lineWidth = a.strokeWidth;
  ctx.strokeStyle = a.backgroundColor;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.strokeStyle = a.valueColor;
  ctx.lineCap = "round";
  ctx.beginPath();
  const start = -Math.PI / 2;
  ctx.arc(cx, cy, r, start, start + ringSweep(a.value));
  ctx.stroke();
}

export function paintLinear(ctx: CanvasRenderingContext2D, w: number, h: number, a: PaintArgs): void {
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = a.backgroundColor;
  ctx.fillRect(0, 0, w, h);
  const fill = barFill(w, a.value);
  if (fill <= 0) return;
  ctx.fillStyle = a.valueColor;
  ctx.beginPath();
  ctx.roundRect(0, 0, fill, h, 4);
  ctx.fill();
}

/** The ease-in-out curve (cubic Bézier 0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bx = (s: number) => 3 * x1 * s * (1 - s) ** 2 + 3 * x2 * s * s * (1 - s) + s ** 3;
  const by = (s: number) => 3 * 0 * s * (1 - s) ** 2 + 3 * 1 * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/**
 * The shown value of an indicator gliding between targets: each new target starts a glide of
 * `duration` ms from the value on screen at that moment.
 */
export class ValueGlide {
  private from = 0;
  private to: number;
  private startedAt: number;

  constructor(
    target: number,
    private duration: number,
    now: number,
  ) {
    this.to = target;
    this.startedAt = now;
  }

  get target(): number {
    return this.to;
  }

  /** Eased progress of the current glide, 0..1. */
  progress(now: number): number {
    if (this.duration <= 0) return 1;
    return easeInOut((now - this.startedAt) / this.duration);
  }

  valueAt(now: number): number {
    return this.from + (this.to - this.from) * this.progress(now);
  }

  /** A new target; nothing happens when it equals the current one. Returns whether a glide started. */
  retarget(target: number, now: number, duration = this.duration): boolean {
    if (target === this.to) return false;
    this.from = this.valueAt(now);
    this.to = target;
    this.duration = duration;
    this.startedAt = now;
    return true;
  }

  done(now: number): boolean {
    return this.progress(now) >= 1;
  }
}
