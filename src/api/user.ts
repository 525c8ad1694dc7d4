// Account group: sign-in, profile, registration, verification codes. All POST, no session fields.
import { post, write } from './call';
import type { ProfileData } from './types';

export type LoginFields = {
  /** phone number, e-mail or account code */
  mobile: string;
  password: string;
  /** the device's identifier */
  last_login_device_token: string;
  /** role code */
  type: string;
};

export interface LoginData {
  token: string;
  id: number;
  type: string;
  encryption: string;
  last_login_device_token: string;
}

export type RegisterFields = {
  /** phone number, or the e-mail address for `emailRegister` */
  mobile: string;
  captcha: string;
  password: string;
  confirmPass: string;
};

export const login = (data: LoginFields) => write.post<LoginData>('/api/User/login', data);

export const userInfo = () => post<ProfileData>('/api/user/userInfo');

export const mobileRegister = (data: RegisterFields) => write.post('/api/user/mobileRegister', data);

export const emailRegister = (data: RegisterFields) => write.post('/api/user/emailRegister', data);

export const smsSend = (data: { mobile: string }) => write.post('/api/sms/send', data);

export const emsSend = (data: { email: string }) => write.post('/api/ems/send', data);
