/*
 * Turns account actions into requests: sign-up and sign-in, code checks, password changes, the
 * profile and account removal. Each member fixes a path and hands api the matching answer from
 * ./answers. Nothing is kept here between calls, so the caller carries the otp_token from one
 * answer into the verify or resend call that follows, and stores any resulting session itself.
 */
import {
  accountDeletedAnswer,
  codeSentAnswer,
  messageAnswer,
  profileAnswer,
  resetTokenAnswer,
  signInAnswer,
  userAnswer,
} from './answers';
import { api } from './api';
import type { MultipartForm } from './form';
import type { AuthAnswer, User } from './types';

export const authService = {
  // The one password fills both fields, so the server cannot notice a mistyped repeat; two typed
  // passwords have to be compared before this call.
  register: (name: string, email: string, password: string) =>
    api.post<AuthAnswer>('/register', { name, email, password, password_confirmation: password }, { answer: signInAnswer }),
  login: (email: string, password: string) => api.post<AuthAnswer>('/login', { email, password }, { answer: signInAnswer }),
  googleLogin: (id_token: string) => api.post<AuthAnswer>('/login/google', { id_token }, { answer: signInAnswer }),
  verifyEmail: (otp_token: string, code: string) => api.post<AuthAnswer>('/verify-email', { otp_token, code }, { answer: signInAnswer }),
  resendEmailVerification: (otp_token: string) => api.post<AuthAnswer>('/resend-email-verification', { otp_token }, { answer: codeSentAnswer }),
  verifyOtp: (otp_token: string, code: string) => api.post<AuthAnswer>('/verify-otp', { otp_token, code }, { answer: signInAnswer }),
  resendOtp: (otp_token: string) => api.post<AuthAnswer>('/resend-otp', { otp_token }, { answer: codeSentAnswer }),
  forgotPassword: (email: string) => api.post<AuthAnswer>('/forgot-password', { email }, { answer: codeSentAnswer }),
  // Leads to a reset token rather than a sign-in: the reset_token of this answer is what
  // resetPassword sends in place of the current password.
  verifyResetOtp: (otp_token: string, code: string) => api.post<AuthAnswer>('/verify-reset-otp', { otp_token, code }, { answer: resetTokenAnswer }),
  resetPassword: (reset_token: string, password: string) =>
    api.post<AuthAnswer>('/reset-password', { reset_token, password, password_confirmation: password }, { answer: messageAnswer }),
  changePassword: (current_password: string, password: string) =>
    api.post<AuthAnswer>('/password/change', { current_password, password, password_confirmation: password }, { answer: messageAnswer }),
  // Touches neither the stored token nor the stored user; clearSession in ./session removes those.
  logout: () => api.post<AuthAnswer>('/logout', undefined, { answer: messageAnswer }),
  me: () => api.get<{ user?: User }>('/user', { answer: userAnswer }),
  /** Form: `name`, `email`, and optionally the JPEG file part `avatar`. */
  updateProfile: (form: MultipartForm) => api.postMultipart<AuthAnswer>('/profile', form, { answer: profileAnswer }),
  deleteAccount: () => api.post<{ message: string }>('/account/delete', undefined, { answer: accountDeletedAnswer }),
};
