/*
 * Maps sign-up, login, code checks, password changes and profile calls to server routes. The calls
 * only send and return the answer; storing a token or user from it is left to the caller. Flows
 * that span several calls are tied together by otp_token or reset_token, which the caller passes
 * in again at each step.
 */
import { api } from './api';
import type { MultipartForm } from './form';
import type { AuthAnswer, User } from './types';

export const authService = {
  // The password is sent twice, so comparing it with a retyped one has to happen before this call.
  register: (name: string, email: string, password: string) =>
    api.post<AuthAnswer>('/register', { name, email, password, password_confirmation: password }),
  login: (email: string, password: string) => api.post<AuthAnswer>('/login', { email, password }),
  googleLogin: (id_token: string) => api.post<AuthAnswer>('/login/google', { id_token }),
  verifyEmail: (otp_token: string, code: string) => api.post<AuthAnswer>('/verify-email', { otp_token, code }),
  resendEmailVerification: (otp_token: string) => api.post<AuthAnswer>('/resend-email-verification', { otp_token }),
  verifyOtp: (otp_token: string, code: string) => api.post<AuthAnswer>('/verify-otp', { otp_token, code }),
  resendOtp: (otp_token: string) => api.post<AuthAnswer>('/resend-otp', { otp_token }),
  forgotPassword: (email: string) => api.post<AuthAnswer>('/forgot-password', { email }),
  verifyResetOtp: (otp_token: string, code: string) => api.post<AuthAnswer>('/verify-reset-otp', { otp_token, code }),
  resetPassword: (reset_token: string, password: string) =>
    api.post<AuthAnswer>('/reset-password', { reset_token, password, password_confirmation: password }),
  changePassword: (current_password: string, password: string) =>
    api.post<AuthAnswer>('/password/change', { current_password, password, password_confirmation: password }),
  // The stored session is not cleared here. The request reads its token from that store, so clear
  // it only after this call has settled.
  logout: () => api.post<AuthAnswer>('/logout'),
  me: () => api.get<{ user?: User }>('/user'),
  /** Form: `name`, `email`, and optionally the JPEG file part `avatar`. */
  updateProfile: (form: MultipartForm) => api.postMultipart<AuthAnswer>('/profile', form),
  deleteAccount: () => api.post<{ message: string }>('/account/delete'),
};
