// The platform's blocking message box with one button.

export function alert(message: string): void {
  window.alert(message);
}
