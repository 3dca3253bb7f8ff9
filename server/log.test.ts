import { expect, it } from 'vitest';
import { redactUrl } from './log.ts';

it.each([
  ['/api/My/otpchk?uid=ab&otp=123456', '/api/My/otpchk?uid=ab&otp=[redacted]'],
  ['/api/My/otpchk?otp=123456&uid=ab', '/api/My/otpchk?otp=[redacted]&uid=ab'],
  ['/x?otp=1&otp=2', '/x?otp=[redacted]&otp=[redacted]'],
  ['/x?%6Ftp=1&OTP=2', '/x?%6Ftp=[redacted]&OTP=[redacted]'],
  ['/x?otp', '/x?otp=[redacted]'],
  ['/x?notp=1&otpx=2', '/x?notp=1&otpx=2'],
  ['/x?%zz=1', '/x?%zz=1'],
  ['/api/My/logindata?mobno=9123456780', '/api/My/logindata?mobno=9123456780'],
  ['/login.html', '/login.html'],
])('redactUrl(%s)', (url, expected) => {
  expect(redactUrl(url)).toBe(expected);
});
