// A mobile number as the server takes it: exactly ten digits, for members and officers alike.

/** The rule as a JSON-schema and HTML `pattern`. */
export const mobilePattern = '^[0-9]{10}$';

const mobile = new RegExp(mobilePattern);

export function isMobile(text: string): boolean {
  return mobile.test(text);
}
