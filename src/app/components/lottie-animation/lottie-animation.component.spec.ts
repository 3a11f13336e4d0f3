/*
 * Follows the animation component from its option input to its destruction, once with a recording
 * player and once with the default loader. The recorder takes the place of LOTTIE_LOADER, so the
 * parameters handed over and the number of ended animations can be checked without drawing.
 */
import { TestBed } from '@angular/core/testing';
import { ComponentsModule } from '../components.module';
import { LOTTIE_LOADER, LottieAnimationComponent, LRV_LOADING_ANIMATION } from './lottie-animation.component';

describe('LottieAnimationComponent', () => {
  it('plays the given file in its box and ends the animation with the component', async () => {
    const loaded: any[] = [];
    let destroyed = 0;
    // The comma expression records the parameters first and then returns the handle whose destroy
    // call is counted.
    const player = { loadAnimation: (p: any) => (loaded.push(p), { destroy: () => destroyed++ }) };
    await TestBed.configureTestingModule({
      imports: [ComponentsModule],
      providers: [{ provide: LOTTIE_LOADER, useValue: async () => player }],
    }).compileComponents();
    const fixture = TestBed.createComponent(LottieAnimationComponent);
    fixture.componentRef.setInput('options', LRV_LOADING_ANIMATION);
    fixture.detectChanges();
    // The component awaits its loader before it starts the animation, so nothing is recorded until
    // that promise has settled.
    await fixture.whenStable();
    expect(loaded).toHaveLength(1);
    // The options name no renderer; 'svg' is the component's own default.
    expect(loaded[0]).toMatchObject({ path: 'assets/animations/lrv-logo-animated.json', loop: true, autoplay: true, renderer: 'svg' });
    expect(loaded[0].container).toBe((fixture.nativeElement as HTMLElement).querySelector('.lottie-box'));
    fixture.destroy();
    expect(destroyed).toBe(1);
  });

  it('draws nothing on a page without drawing, without failing', async () => {
    // No loader is provided here, so loadLottie runs, finds jsdom in the user agent and returns
    // null, and the box stays empty.
    await TestBed.configureTestingModule({ imports: [ComponentsModule] }).compileComponents();
    const fixture = TestBed.createComponent(LottieAnimationComponent);
    fixture.componentRef.setInput('options', LRV_LOADING_ANIMATION);
    fixture.detectChanges();
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('.lottie-box')!.children.length).toBe(0);
  });
});
