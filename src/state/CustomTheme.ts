import { Listenable } from './Listenable';

/** The chosen visual mode; not stored, so every start is light. */
export class CustomTheme extends Listenable {
  isDark = false;

  changeTheme(): void {
    this.isDark = !this.isDark;
    this.notifyListeners();
  }
}
