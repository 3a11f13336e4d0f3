// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The path climbs from this test's folder to the real asset, so the test reads the shipped
 * animation, not a copy.
 */
const file = path.resolve(__dirname, '../../../../assets/animations/lrv-logo-animated.json');

describe('the logo animation file', () => {
  beforeAll(() => {
    // The player measures text on a canvas when it loads; the test page draws nothing.
    HTMLCanvasElement.prototype.getContext = (() => ({ fillStyle: '', measureText: () => ({ width: 0 }), fillRect() {} })) as any;
  });

  it('is a looping vector animation that the player draws', async () => {
    const doc = JSON.parse(fs.readFileSync(file, 'utf8'));
    // 60 frames at 30 per second make one loop of two seconds.
    expect(doc).toMatchObject({ fr: 30, ip: 0, op: 60, w: 200, h: 200 });
    // Imported inside the test, because a static import would load the player before beforeAll has
    // replaced getContext.
    const lottie: any = (await import('lottie-web')).default;
    const container = document.createElement('div');
    document.body.appendChild(container);
    const anim = lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: false, animationData: doc });
    // With true, 15 counts frames instead of milliseconds, so the player stops a quarter of the
    // way through the 60.
    anim.goToAndStop(15, true);
    expect(anim.totalFrames).toBe(60);
    expect(container.querySelectorAll('svg path').length).toBeGreaterThanOrEqual(doc.layers.length);
    anim.destroy();
  });
});
