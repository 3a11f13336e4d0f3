// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flyEndPoint, flyToElement } from './fly-to-element';

describe('flyEndPoint', () => {
  // The end point centres a third-size copy on the target: target centre minus a sixth of the
  // flyer's size. In the first row left is 20 + 50 - 5 = 65 and top is 200 + 20 - 5 = 215. The
  // second row shows that an empty target works too: 10 - 8 = 2 and 10 - 4 = 6.
  it.each([
    [{ left: 500, top: 300, width: 30, height: 30 }, { left: 20, top: 200, width: 100, height: 40 }, { left: 65, top: 215 }],
    [{ left: 0, top: 0, width: 48, height: 24 }, { left: 10, top: 10, width: 0, height: 0 }, { left: 2, top: 6 }],
  ])('flyer %o onto %o ends at %o', (flyer, target, end) => {
    expect(flyEndPoint(flyer, target)).toEqual(end);
  });
});

describe('flyToElement', () => {
  const place = (el: HTMLElement, left: number, top: number, width: number, height: number) => {
    el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} }) as DOMRect;
  };

  // Fake timers let the test stop at exact moments of the flight; they must be in place before it
  // starts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('flies a third-size copy onto the target, blinks the target and removes the copy', async () => {
    document.body.innerHTML = '<div id="heart" class="favtofly"><svg></svg></div><span class="sidebar-fav">Watchlist</span>';
    const heart = document.getElementById('heart')!;
    const target = document.querySelector<HTMLElement>('.sidebar-fav')!;
    place(heart, 600, 300, 30, 30);
    place(target, 20, 200, 100, 40);

    let done = false;
    const flight = flyToElement(heart, target).then(() => (done = true));
    // The original heart is itself a child of the body with the same class, so it has to be
    // excluded by identity.
    const clones = () => [...document.body.children].filter((e) => e !== heart && e.classList.contains('favtofly')) as HTMLElement[];
    expect(clones()).toHaveLength(1);
    const clone = clones()[0]!;
    // The copy drops the id, so a lookup by id keeps finding the original.
    expect(clone.id).toBe('');
    expect(clone.style.position).toBe('absolute');
    expect(clone.style.zIndex).toBe('9000');

    expect([clone.style.left, clone.style.top, clone.style.width, clone.style.height, clone.style.opacity]).toEqual(['600px', '300px', '30px', '30px', '1']);
    await vi.advanceTimersByTimeAsync(700);
    // After 700 ms the copy has reached the end point computed above, shrunk from 30px to 10px.
    expect([clone.style.left, clone.style.top, clone.style.width, clone.style.height, clone.style.opacity]).toEqual(['65px', '215px', '10px', '10px', '0.4']);
    await vi.advanceTimersByTimeAsync(200);
    expect(target.style.opacity).toBe('0');
    await vi.advanceTimersByTimeAsync(200);
    expect(target.style.opacity).not.toBe('0');
    // At 1100 ms the target is visible again, but the promise is still pending and the copy still
    // present; both end only with the last 200 ms.
    expect(done).toBe(false);
    expect(clones()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    await flight;
    expect(clones()).toHaveLength(0);
    // The inline opacity is cleared, so the target's own styles apply again.
    expect(target.style.opacity).toBe('');
    expect(document.getElementById('heart')).toBe(heart);
  });
});
