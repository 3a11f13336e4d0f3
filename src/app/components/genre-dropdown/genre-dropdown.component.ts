import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { IDropdownSettings } from 'ng-multiselect-dropdown';

/** A genre as the dropdowns list it. */
export interface GenreEntry {
  id: string;
  text: string;
}

/**
 * The favourite-genre dropdown of the top-10 header, the settings dialog and
 * the wizard: several genres, select-all and remove-all, a search field. The
 * screen keeps the list and the selection and answers the four changes.
 */
@Component({
  selector: 'app-genre-dropdown',
  standalone: false,
  template: `
    <ng-multiselect-dropdown
      class="genre-dropdown"
      [placeholder]="'WELCOMESCREEN.CHOOSEGERETEXT' | translate"
      [settings]="$any(settings)"
      [data]="data"
      [ngModel]="selected"
      (ngModelChange)="selectedChange.emit($event)"
      (onSelect)="pick.emit($event)"
      (onDeSelect)="drop.emit($event)"
      (onSelectAll)="pickAll.emit($any($event))"
      (onDeSelectAll)="dropAll.emit()"
    ></ng-multiselect-dropdown>
  `,
  styles: [':host { display: block; }'],
})
export class GenreDropdownComponent {
  @Input() data: GenreEntry[] = [];
  @Input() settings: IDropdownSettings | Record<string, unknown> = {};
  @Input() selected: GenreEntry[] = [];
  @Output() readonly selectedChange = new EventEmitter<GenreEntry[]>();
  @Output() readonly pick = new EventEmitter<unknown>();
  @Output() readonly drop = new EventEmitter<unknown>();
  @Output() readonly pickAll = new EventEmitter<GenreEntry[]>();
  @Output() readonly dropAll = new EventEmitter<void>();
}
