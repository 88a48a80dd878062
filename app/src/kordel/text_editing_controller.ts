// The text of an input field held outside the view, and the handle that moves the focus to it.
import { ChangeNotifier } from './change_notifier.ts';

export class TextEditingController extends ChangeNotifier {
  private current: string;
  /** Where the cursor goes when the text is set from code; null leaves it to the browser. */
  selectionAtEnd = false;

  constructor(text = '') {
    super();
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Sets the text from code and puts the cursor at its end. */
  setTextWithCursorAtEnd(next: string): void {
    this.selectionAtEnd = true;
    this.current = next;
    this.notifyListeners();
  }
}

export class FocusNode {
  element: HTMLElement | null = null;

  get hasFocus(): boolean {
    return this.element !== null && this.element === document.activeElement;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}
