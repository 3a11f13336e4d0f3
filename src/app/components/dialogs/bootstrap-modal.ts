// Loads Bootstrap's script into the page (its modal and data attributes) and
// hands the modal class to the frame's dialog helpers.
// @ts-ignore: the package ships no type declarations
import { Modal } from 'bootstrap';
import { useModalClass } from './dialogs';

useModalClass(Modal);
