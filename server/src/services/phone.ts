// A mainland mobile number: 11 digits starting with 1.
export const MOBILE_PHONE = /^1\d{10}$/;

export function isMobilePhone(value: unknown): value is string {
  return typeof value === 'string' && MOBILE_PHONE.test(value);
}

export const PHONE_REQUIRED = '请输入11位电话号码';
