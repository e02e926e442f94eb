/*
 * Holds the Filipino sign-in texts, keyed by the English ones through a type-only import.
 */
import type { loginEn } from '../en/login';

/**
 * The Record type asks for exactly the English keys: a key left out or misspelled here fails the
 * type check. At run time render() falls back to the English text when a key has no Filipino
 * entry.
 */
export const loginFil: Record<keyof typeof loginEn, string> = {
  'login.title': 'Maligayang Pagbabalik',
  'login.subtitle': 'Mag-login para magpatuloy sa iyong account',
  'login.logo': 'Logo',
  'login.form.emailPlaceholder': 'Ilagay ang email',
  'login.form.emailLabel': 'Email',
  'login.form.emailMissing': 'Pakilagay ang iyong email',
  'login.form.passwordPlaceholder': 'Ilagay ang password',
  'login.form.passwordLabel': 'Password',
  'login.form.passwordMissing': 'Pakilagay ang iyong password',
  'login.form.showPassword': 'Ipakita ang password',
  'login.form.hidePassword': 'Itago ang password',
  'login.form.forgotPassword': 'Nakalimutan ang Password?',
  'login.form.submitButton': 'Mag-login',
  'login.form.newUser': 'Bagong user?',
  'login.form.createAccount': 'Gumawa ng Account',
  'login.signingIn': 'Nagla-login',
  'login.dialog.title': 'Mensahe',
  'login.dialog.connectionFailed': 'Nagkaroon ng error. Pakitingnan ang iyong koneksyon.',
};
