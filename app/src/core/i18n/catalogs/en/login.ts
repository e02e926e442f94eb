// The sign-in screen.

export const loginEn = {
  'login.title': 'Welcome Back',
  'login.subtitle': 'Sign in to continue to your account',
  'login.logo': 'Logo',
  'login.form.emailPlaceholder': 'Enter your email',
  'login.form.emailLabel': 'Email',
  'login.form.emailMissing': 'Please enter your email',
  'login.form.passwordPlaceholder': 'Enter your password',
  'login.form.passwordLabel': 'Password',
  'login.form.passwordMissing': 'Please enter your password',
  'login.form.showPassword': 'Show password',
  'login.form.hidePassword': 'Hide password',
  'login.form.forgotPassword': 'Forgot Password?',
  'login.form.submitButton': 'Login',
  'login.form.newUser': 'New User?',
  'login.form.createAccount': 'Create Account',
  'login.signingIn': 'Signing in',
  'login.dialog.title': 'Message',
  'login.dialog.connectionFailed': 'An error occurred. Please check your connection.',
};
