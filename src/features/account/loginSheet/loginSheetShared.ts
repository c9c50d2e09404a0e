// The parts of the login sheet that live as long as the process and are
// shared between its holder and its view.
import { action, makeObservable, observable } from 'mobx';
import type { RefObject } from 'react';

/** The content of a text field, observable so that its view follows it. */
export class TextFieldContent {
  text = '';

  constructor() {
    makeObservable(this, { text: observable, set: action });
  }

  set(text: string): void {
    this.text = text;
  }
}

/** The parts of the sheet's view that live as long as the process. */
export interface LoginSheetShared {
  phone: TextFieldContent;
  phoneFocus: RefObject<HTMLInputElement | null>;
  countdown: { get(): number; set(value: number): void };
  agreed: { get(): boolean; set(value: boolean): void };
}
