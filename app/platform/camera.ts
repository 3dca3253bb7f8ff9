// The camera preview drawn behind the page, which takes pictures as base64 JPEG text.

export type PreviewOptions = {
  /** Top-left corner and size, in CSS pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  position: 'rear' | 'front';
  /** Drawn behind the page, which turns transparent to show it. */
  toBack: boolean;
  draggable: boolean;
  tapToTakePicture: boolean;
};

export type Camera = {
  start(options: PreviewOptions): Promise<void>;
  stop(): Promise<void>;
  /** Switches between the back and the front camera. */
  flip(): Promise<void>;
  /** A JPEG of the current frame as base64 text without prefix; width and height 0 ask for the default size. */
  capture(options: { width: number; height: number; quality: number }): Promise<string>;
};
