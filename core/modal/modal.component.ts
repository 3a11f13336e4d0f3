// The dialog base: an `lk-modal` element that moves itself to the end of the
// page body (so it lies above everything) and registers under its id.
import { Component, ElementRef, Inject, Input, OnDestroy, OnInit, ViewEncapsulation } from '@angular/core';
import { ModalService } from './modal.service';

export const MODAL_OPEN_BODY_CLASS = 'lk-modal-open';

@Component({
  selector: 'lk-modal',
  template: '<ng-content></ng-content>',
  styleUrl: './modal.component.scss',
  // The classes used inside a dialog are the page's global ones.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class ModalComponent implements OnInit, OnDestroy {
  @Input() id = '';
  protected readonly element: HTMLElement;

  constructor(
    @Inject(ModalService) protected readonly modalService: ModalService,
    @Inject(ElementRef) el: ElementRef<HTMLElement>,
  ) {
    this.element = el.nativeElement;
  }

  ngOnInit(): void {
    if (!this.id) {
      console.error('modal must have an id');
      return;
    }
    this.element.ownerDocument.body.appendChild(this.element);
    this.element.addEventListener('click', (e) => {
      // Only a layer whose class is exactly "lk-modal" closes on a click; the
      // library's own layers carry more classes, so they close through buttons.
      const target = e.target as Element | null;
      if (target && typeof target.getAttribute === 'function' && target.getAttribute('class') === 'lk-modal') this.close();
    });
    this.modalService.add(this);
  }

  ngOnDestroy(): void {
    this.modalService.remove(this.id);
    this.element.remove();
  }

  open(): void {
    this.element.style.display = 'flex';
    this.element.ownerDocument.body.classList.add(MODAL_OPEN_BODY_CLASS);
  }

  close(): void {
    this.element.style.display = 'none';
    this.element.ownerDocument.body.classList.remove(MODAL_OPEN_BODY_CLASS);
  }
}
