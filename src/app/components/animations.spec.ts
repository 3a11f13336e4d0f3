import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AnimationDriver } from '@angular/animations/browser';
import { MockAnimationDriver, MockAnimationPlayer } from '@angular/animations/browser/testing';
import { provideAnimations, provideNoopAnimations } from '@angular/platform-browser/animations';
import { CopytoClipboardDoneAnimation, FadeInAnimation, SlideInAnimation } from './animations';

@Component({
  standalone: false,
  animations: [SlideInAnimation, FadeInAnimation, CopytoClipboardDoneAnimation],
  template: `
    @if (shown) {
      <div class="block" @enterAnimation>
        <ul [@listAnimation]="items.length">
          @for (item of items; track item) {
            <li>{{ item }}</li>
          }
        </ul>
      </div>
      <div class="row" [@simpleFadeAnimation]="'in'"></div>
      <button class="copy" [@changeIcon]="iconState"></button>
    }
  `,
})
class ScreenLikeComponent {
  shown = true;
  items: string[] = [];
  iconState = 'normal';
}

@NgModule({ declarations: [ScreenLikeComponent] })
class ScreenLikeModule {}

describe('animation lists', () => {
  it('bind as the screens bind them: empty and growing lists, state changes, leaving', async () => {
    await TestBed.configureTestingModule({ imports: [ScreenLikeModule], providers: [provideNoopAnimations()] }).compileComponents();
    const fixture = TestBed.createComponent(ScreenLikeComponent);
    const el = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelectorAll('li')).toHaveLength(0);
    fixture.componentInstance.items = ['a', 'b', 'c'];
    fixture.componentInstance.iconState = 'clicked';
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelectorAll('li')).toHaveLength(3);
    fixture.componentInstance.items = [];
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.componentInstance.shown = false;
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelector('.block')).toBeNull();
  });

  describe('timings, as the animation engine runs them', () => {
    type Run = { on: string; duration: number; delay: number; easing: string | null; frames: string[] };
    const nameOf = (e: HTMLElement) => ['block', 'row', 'copy'].find((c) => e.classList.contains(c)) ?? e.tagName.toLowerCase();
    /** Each key frame as "offset: property value; ..." for the properties that move. */
    const frame = (k: Map<string, string | number>) =>
      `${k.get('offset')}: ` + [...k].filter(([p]) => p !== 'offset').map(([p, v]) => `${p} ${v}`).sort().join('; ');
    const only = (on: string): Run[] =>
      (MockAnimationDriver.log as MockAnimationPlayer[])
        .filter((p) => nameOf(p.element) === on)
        .map((p) => ({ on, duration: p.duration, delay: p.delay, easing: p.easing, frames: p.keyframes.map(frame) }));

    let fixture: import('@angular/core/testing').ComponentFixture<ScreenLikeComponent>;
    const step = (change: (c: ScreenLikeComponent) => void) => {
      MockAnimationDriver.log = [];
      change(fixture.componentInstance);
      fixture.detectChanges();
    };

    beforeEach(async () => {
      await TestBed.configureTestingModule({
        imports: [ScreenLikeModule],
        providers: [provideAnimations(), { provide: AnimationDriver, useClass: MockAnimationDriver }],
      }).compileComponents();
      MockAnimationDriver.log = [];
      fixture = TestBed.createComponent(ScreenLikeComponent);
      fixture.detectChanges();
    });

    it('content blocks slide in from the right in 500 ms and out again in 500 ms; player rows fade in and out in 600 ms', () => {
      expect(only('block')).toEqual([
        { on: 'block', duration: 500, delay: 0, easing: null, frames: ['0: opacity 0; transform translateX(100%)', '1: opacity 1; transform translateX(0)'] },
      ]);
      expect(only('row')).toEqual([{ on: 'row', duration: 600, delay: 0, easing: null, frames: ['0: opacity 0', '1: opacity 1'] }]);

      step((c) => (c.shown = false));
      expect(only('block')).toEqual([
        { on: 'block', duration: 500, delay: 0, easing: null, frames: ['0: opacity 1; transform translateX(0)', '1: opacity 0; transform translateX(100%)'] },
      ]);
      expect(only('row')).toEqual([{ on: 'row', duration: 600, delay: 0, easing: null, frames: ['0: opacity 1', '1: opacity 0'] }]);
    });

    it('new result rows drop in one after another, 30 ms apart, each in 0.5 s ease-in through three key frames', () => {
      step((c) => (c.items = ['a', 'b', 'c']));
      const rows = only('li').filter((r) => r.duration > 0);
      expect(rows.map((r) => [r.duration, r.delay, r.easing])).toEqual([
        [500, 0, 'ease-in'],
        [500, 30, 'ease-in'],
        [500, 60, 'ease-in'],
      ]);
      for (const r of rows) expect(r.frames).toEqual(['0: opacity 0; transform translateY(-75%)', '0.3: opacity 0.5; transform translateY(35px)', '1: opacity 1; transform translateY(0)']);
      // a list change without new rows moves none of the rows
      step((c) => (c.items = ['a', 'b']));
      expect(only('li').filter((r) => r.duration > 0)).toEqual([]);
    });

    it('the copy button changes its picture in 500 ms each way', () => {
      for (const [to, from, picture] of [
        ['clicked', 'copy-url.svg', 'green-checkmark.svg'],
        ['normal', 'green-checkmark.svg', 'copy-url.svg'],
      ]) {
        step((c) => (c.iconState = to));
        const icon = only('copy');
        expect(icon.map((r) => [r.duration, r.delay])).toEqual([[500, 0]]);
        expect(icon[0].frames[0]).toContain(from);
        expect(icon[0].frames.at(-1)).toContain(picture);
      }
    });
  });
});
