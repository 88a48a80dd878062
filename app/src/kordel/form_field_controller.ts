// The value holder of a form control; the page keeps it in its model and listens to it.
import { ChangeNotifier } from './change_notifier.ts';

export class FormFieldController<T> extends ChangeNotifier {
  private current: T;

  constructor(readonly initialValue: T) {
    super();
    this.current = initialValue;
  }

  get value(): T {
    return this.current;
  }

  /** Setting the value it already holds notifies nobody (a new list is a new value). */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  reset(): void {
    this.value = this.initialValue;
  }
}
