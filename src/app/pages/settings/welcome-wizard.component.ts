/*
 * Moves the user through three Bootstrap dialogs and passes each choice straight on to the
 * preferences service, next to a check call that marks the step. The open and hide methods only
 * flip flags on that shared service, so this component holds no state of its own. Changing screens
 * goes through one helper that waits for the old dialog to be hidden.
 */
import { Component } from '@angular/core';
import { hideDialog, showDialog } from '../../components/dialogs/dialogs';
import { PreferencesService, type GenreEntry } from './preferences.service';

export const WELCOME_SCREENS = ['WelcomeScreenModal', 'SecondWelcomeScreenModal', 'ThirdWelcomeScreenModal'] as const;

/** The three screens of the welcome wizard; the frame opens the first one at start. */
@Component({
  selector: 'app-welcome-wizard',
  templateUrl: './welcome-wizard.component.html',
  styleUrl: './welcome-wizard.component.scss',
  standalone: false,
})
export class WelcomeWizardComponent {
  constructor(readonly prefs: PreferencesService) {}

  setGetStarted(): void {
    switchDialog('WelcomeScreenModal', 'SecondWelcomeScreenModal');
  }

  /** Stores nothing itself: every choice was stored when it was made. */
  Save(): void {
    switchDialog('SecondWelcomeScreenModal', 'ThirdWelcomeScreenModal');
  }

  changeVideoDownloadsDir(): Promise<void> {
    // Runs before the folder picker opens and does not depend on its answer, so a cancelled pick
    // still counts as a step.
    this.prefs.checkDownloadLocation();
    return this.prefs.changeVideoDownloadsDir();
  }

  changeAudioDownloadsDir(): Promise<void> {
    this.prefs.checkDownloadLocation();
    return this.prefs.changeAudioDownloadsDir();
  }

  /** The placeholder entry stores nothing. */
  chooseAudioFormat(key: string): void {
    if (!key) return;
    this.prefs.setAudioFormat(key);
    // Runs on each choice, but the step counts once: flac followed by ogg lowers the number of
    // steps left by one.
    this.prefs.checkAudioFormat();
  }

  chooseAutoplay(value: 'true' | 'false'): void {
    this.prefs.updateAutoPlayWelcomeScreen(value);
    this.prefs.checkAutoPlay();
  }

  removeGenre(item: GenreEntry): void {
    this.prefs.ClearSelection(item);
  }

  openGenreDetail(): void {
    this.prefs.tutorialGenresIsOpen = true;
  }
  hideGenreDetail(): void {
    this.prefs.tutorialGenresIsOpen = false;
  }
  openChoosePath(): void {
    this.prefs.tutorialDlFolderIsOpen = true;
  }
  hideChoosePath(): void {
    this.prefs.tutorialDlFolderIsOpen = false;
  }
  openAudioFormat(): void {
    this.prefs.tutorialAudioFormatIsOpen = true;
  }
  hideAudioFormat(): void {
    this.prefs.tutorialAudioFormatIsOpen = false;
  }
  openAutoPlay(): void {
    this.prefs.tutorialAutoplayIsOpen = true;
  }
  hideAutoPlay(): void {
    this.prefs.tutorialAutoplayIsOpen = false;
  }
}

/** Opens the next screen once the current one is fully hidden, so their backdrops never overlap. */
function switchDialog(from: string, to: string): void {
  // Without a DOM there is no element to wait for, and the helper goes straight to showDialog.
  const el = typeof document === 'undefined' ? null : document.getElementById(from);
  if (el && el.classList.contains('show')) {
    // Registered before hideDialog so the event cannot be missed. With `once`, hiding the same
    // dialog again later does not open the next screen a second time.
    el.addEventListener('hidden.bs.modal', () => showDialog(to), { once: true });
    hideDialog(from);
  } else {
    // A dialog that is not shown would never fire its hidden event, so waiting for it would leave
    // the wizard stuck.
    showDialog(to);
  }
}
