// The six-box pay-password entry's state, shared by the withdrawal and transfer screens.
import { nextTick } from 'vue';

export interface PasswordEntry {
  /** the number of boxes and the most digits accepted */
  len: number;
  /** the hidden input exists */
  focus: boolean;
  /** the hidden input holds the keyboard focus */
  inputFocus: boolean;
}

export function blankPasswordEntry(): PasswordEntry {
  return { len: 6, focus: false, inputFocus: false };
}

/** A tap on the boxes: the hidden input is created, and on the next drawing pass it takes the focus. */
export function openPasswordEntry(entry: () => PasswordEntry): void {
  entry().focus = true;
  void nextTick(() => {
    entry().inputFocus = true;
  });
}

/** The hidden input lost the focus: it is removed; `inputFocus` stays so the next tap focuses at once. */
export function closePasswordEntry(entry: PasswordEntry): void {
  entry.focus = false;
}
