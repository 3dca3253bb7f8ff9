/*
 * Checks `redactUrl` against pairs of a request's address and the form of it that the log may
 * show, near misses that must stay unchanged included.
 */
import { expect, it } from 'vitest';
import { redactUrl } from './log.ts';

// Keys are compared whole, decoded and in lower case, but printed as written: `%6Ftp` counts as
// `otp`, while `notp` and `otpx` do not. In `a.b.pdf` the pattern must reach the end, so only
// `.pdf` is kept as the extension.
it.each([
  ['/api/My/otpchk?uid=ab&otp=123456', '/api/My/otpchk?uid=[redacted]&otp=[redacted]'],
  ['/api/My/otpchk?otp=123456&uid=ab', '/api/My/otpchk?otp=[redacted]&uid=[redacted]'],
  ['/x?otp=1&otp=2', '/x?otp=[redacted]&otp=[redacted]'],
  ['/x?%6Ftp=1&OTP=2', '/x?%6Ftp=[redacted]&OTP=[redacted]'],
  ['/x?otp', '/x?otp=[redacted]'],
  ['/x?notp=1&otpx=2', '/x?notp=1&otpx=2'],
  ['/x?%zz=1', '/x?%zz=1'],
  ['/api/My/logindata?mobno=9123456780', '/api/My/logindata?mobno=[redacted]'],
  ['/api/My/regionlist?UID=ab', '/api/My/regionlist?UID=[redacted]'],
  [
    '/api/My/feedbackinsert?nm=A&uid=b&mobno=9&address=c&problem=d&expectation=e',
    '/api/My/feedbackinsert?nm=[redacted]&uid=[redacted]&mobno=[redacted]&address=[redacted]&problem=[redacted]&expectation=[redacted]',
  ],
  ['/APP_PDF.aspx?pdfid=ab', '/APP_PDF.aspx?pdfid=[redacted]'],
  ['/images/Userdata/ab12.pdf', '/images/Userdata/[redacted].pdf'],
  ['/images/Userdata/ab12.svg?x=1', '/images/Userdata/[redacted].svg?x=1'],
  ['/images/userdata/a.b.pdf', '/images/userdata/[redacted].pdf'],
  ['/images/Userdata/ab12', '/images/Userdata/[redacted]'],
  ['/images/Userdatanew/0123.pdf', '/images/Userdatanew/0123.pdf'],
  ['/api/My/orglist?region=Pune&district=Pune', '/api/My/orglist?region=Pune&district=Pune'],
  ['/login.html', '/login.html'],
])('redactUrl(%s)', (url, expected) => {
  expect(redactUrl(url)).toBe(expected);
});
