/*
 * Mounts a small host component around `lk-modal` and drives the dialog through the injected
 * `ModalService`, checking its inline display style, the body class and its place in the page.
 * With an id, the dialog leaves the host's markup for the end of the body, so the tests look for
 * it there and not inside the fixture. The second suite needs no Angular setup: it gives a bare
 * service plain objects and records which of them is called.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ModalModule } from './modal.module';
import { ModalService } from './modal.service';

/**
 * The two layers differ in their class attribute: "layer" carries a second class, while "bare" is
 * exactly "lk-modal", the one value that closes on a click.
 */
@Component({
  selector: 'lk-test-host',
  template: `
    <div id="owner">
      <lk-modal [id]="modalId" style="display: none">
        <div class="lk-modal lk-base" id="layer">
          <div class="box" id="box"><button id="child">ok</button></div>
        </div>
        <div class="lk-modal" id="bare"></div>
      </lk-modal>
    </div>
  `,
  standalone: false,
})
class HostComponent {
  modalId = 'test-modal';
}

@NgModule({ declarations: [HostComponent], imports: [ModalModule] })
class HostModule {}

describe('ModalComponent', () => {
  async function render(modalId: string) {
    await TestBed.configureTestingModule({ imports: [HostModule] }).compileComponents();
    const fixture = TestBed.createComponent(HostComponent);
    // Must come before the first `detectChanges`, because the dialog reads its id once, in
    // `ngOnInit`.
    fixture.componentInstance.modalId = modalId;
    fixture.detectChanges();
    return { fixture, service: TestBed.inject(ModalService), el: fixture.nativeElement as HTMLElement };
  }

  afterEach(() => {
    // The body outlives each fixture, so a test that ends with the dialog open would leave this
    // class to the next one.
    document.body.classList.remove('lk-modal-open');
    vi.restoreAllMocks();
  });

  it('moves itself to the end of the body, registers, opens and closes by id', async () => {
    const { fixture, service } = await render('test-modal');
    const modal = document.body.lastElementChild as HTMLElement;
    expect(modal.tagName).toBe('LK-MODAL');
    expect(service.modals.map((m) => m.id)).toEqual(['test-modal']);

    service.open('test-modal');
    expect(modal.style.display).toBe('flex');
    expect(document.body.classList.contains('lk-modal-open')).toBe(true);
    service.close('test-modal');
    expect(modal.style.display).toBe('none');
    expect(document.body.classList.contains('lk-modal-open')).toBe(false);

    fixture.destroy();
    expect(service.modals).toEqual([]);
    expect(modal.isConnected).toBe(false);
  });

  it('closes on a click on a layer whose class is exactly "lk-modal" only', async () => {
    const { service } = await render('test-modal');
    service.open('test-modal');
    const modal = document.body.lastElementChild as HTMLElement;
    // Each click bubbles to the listener on `lk-modal`, but the target stays the clicked element.
    // Its class is then missing, "box" or "lk-modal lk-base", so none of them matches.
    for (const id of ['child', 'box', 'layer']) {
      (modal.querySelector('#' + id) as HTMLElement).click();
      expect(modal.style.display).toBe('flex');
    }
    (modal.querySelector('#bare') as HTMLElement).click();
    expect(modal.style.display).toBe('none');
  });

  it('without an id stays where it is, unregistered, and says so', async () => {
    // Set before `render`, since the message is written during the first change detection.
    const say = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, el } = await render('');
    expect(say).toHaveBeenCalledWith('modal must have an id');
    expect(el.querySelector('#owner lk-modal')).not.toBeNull();
    expect(service.modals).toEqual([]);
  });
});

describe('ModalService', () => {
  it('acts on the first of two registrations under one id and removes both', () => {
    const service = new ModalService();
    const calls: string[] = [];
    const entry = (name: string) => ({ id: 'x', open: () => calls.push(`${name} open`), close: () => calls.push(`${name} close`) });
    service.add(entry('first'));
    service.add(entry('second'));
    service.open('x');
    service.close('x');
    expect(calls).toEqual(['first open', 'first close']);
    // Removal filters by id, so one call drops both entries, although `open` and `close` reached
    // only the first.
    service.remove('x');
    expect(service.modals).toEqual([]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => service.open('x')).not.toThrow();
  });
});
