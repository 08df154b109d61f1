import type { CDPSession, Page } from "playwright-core";

/**
 * Real touches through the browser's input layer: each touch gets its own pointer id, as a
 * finger does, and is implicitly captured by the element it went down on (a mouse emulated in a
 * touch context keeps one id and none of that).
 */
export class Touchscreen {
  private constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  static async of(page: Page): Promise<Touchscreen> {
    return new Touchscreen(page, await page.context().newCDPSession(page));
  }

  private async send(
    type: "touchStart" | "touchMove" | "touchEnd",
    points: { x: number; y: number }[],
  ): Promise<void> {
    await this.session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  /** One finger from a point by (dx, dy), in a few steps, then lifted. */
  async swipe(from: { x: number; y: number }, dx: number, dy: number, steps = 8): Promise<void> {
    await this.send("touchStart", [from]);
    for (let i = 1; i <= steps; i++) {
      await this.send("touchMove", [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }]);
    }
    await this.send("touchEnd", []);
  }

  /** One finger held still on a point for `ms`, then lifted. */
  async hold(at: { x: number; y: number }, ms: number): Promise<void> {
    await this.send("touchStart", [at]);
    await this.page.waitForTimeout(ms);
    await this.send("touchEnd", []);
  }

  /** One finger down and up on a point. */
  async tap(at: { x: number; y: number }): Promise<void> {
    await this.send("touchStart", [at]);
    await this.send("touchEnd", []);
  }
}

/** The centre of an element's box. */
export async function centreOf(locator: {
  boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
}): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("element not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
