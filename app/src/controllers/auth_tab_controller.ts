import { Controller, computed, signal } from '../framework';

/** Which form the login screen shows: 0 the login form, 1 the registration form. */
export class AuthTabController extends Controller {
  readonly tabIndex = signal(0);
  private readonly loginTab = computed(() => this.tabIndex.value === 0);

  get isLoginTab(): boolean {
    return this.loginTab.value;
  }

  switchToLogin(): void {
    this.tabIndex.value = 0;
  }

  switchToRegister(): void {
    this.tabIndex.value = 1;
  }
}
