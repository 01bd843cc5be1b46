// The picker closed without a choice is the user's decision, not a failure: chooseImage rejects
// with this error then, and with any other error when the picture could not be had (the file
// could not be read or compressed), so a page says "获取图片失败" only for the latter.
export class PickCancelled extends Error {
  readonly cancelled = true;
  constructor() {
    super('chooseImage:fail cancel');
    this.name = 'PickCancelled';
  }
}

export function isPickCancelled(err: unknown): boolean {
  return err instanceof Error && (err as { cancelled?: unknown }).cancelled === true;
}
