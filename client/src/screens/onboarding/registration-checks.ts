import { TextCatalogue } from '../../ui';

export interface RegistrationForm {
  displayName?: string;
  email?: string;
  password?: string;
  confirmPassword?: string;
  /** Update mode of an account with a password: what proves it is still its owner. */
  currentPassword?: string;
  phoneNumber: string;
  photoURL: string;
  checkbox: boolean;
}

const missing = (text: string | undefined) => text === undefined || text === '';

/**
 * The first problem of a filled form, as the alert that reports it, or null when it may be sent.
 * Acceptance of the terms is checked before the two passwords are compared.
 */
export function RegistrationProblem(form: RegistrationForm): { title: string; msg: string } | null {
  const { alert } = TextCatalogue;
  if (missing(form.displayName)) return { title: alert.nameAlertTitle, msg: alert.nameAlertMessage };
  if (missing(form.email)) return { title: alert.emailAlertTitle, msg: alert.emailAlertMessage };
  if (missing(form.password) || missing(form.confirmPassword)) {
    return { title: alert.passwordAlertTitle, msg: alert.passwordAlertMessage };
  }
  if (!form.checkbox) return { title: alert.checkboxAlertTitle, msg: alert.checkboxAlertMessage };
  if (form.password !== form.confirmPassword) {
    return { title: alert.passwordMatchAlertTitle, msg: alert.passwordMatchAlertMessage };
  }
  return null;
}

/** The number sent to the server: the dial code before the typed number, or nothing at all. */
export function PhoneToSend(dialCode: string, phoneNumber: string): string {
  return phoneNumber === '' ? '' : `${dialCode}${phoneNumber}`;
}
