// The selected tab of a tab bar and the tab view it drives.
import { ChangeNotifier } from './change_notifier.ts';

export class TabController extends ChangeNotifier {
  private current: number;
  previousIndex: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this.current = initialIndex;
    this.previousIndex = initialIndex;
  }

  get index(): number {
    return this.current;
  }

  set index(next: number) {
    this.animateTo(next);
  }

  animateTo(next: number): void {
    if (next === this.current || next < 0 || next >= this.length) return;
    this.previousIndex = this.current;
    this.current = next;
    this.notifyListeners();
  }
}
