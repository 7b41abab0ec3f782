/** Stands in for the push helper the entry file registers; the bare build has no push. */
export class FcmUtil {
  registerBackgroundHandler(): void {}
}
