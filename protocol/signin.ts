// The sign-in's rules that the app and the server both keep to.

/** How long a one-time code stands after it was sent, in milliseconds. */
export const codeLife = 5 * 60_000;
