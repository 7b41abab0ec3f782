/**
 * A failure that is not the app's own fault and that users can act on (storage full, say): its
 * `notice` is what they see, where other failures of the app show only the general text.
 */
export class NoticeError extends Error {
  override name = 'NoticeError';

  constructor(
    readonly notice: string,
    options?: { cause?: unknown },
  ) {
    super(notice, options);
  }
}
