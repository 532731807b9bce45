import type { KeyboardEvent } from "react";

/**
 * Whether a key press belongs to an input method's composition: the Enter
 * that confirms a candidate (typing Chinese or Japanese) must not also send
 * or save the field. Chromium marks such a press with keyCode 229, also the
 * one that ends the composition, when `isComposing` is already false.
 */
export function isComposingKey(event: Pick<KeyboardEvent, "keyCode"> & { nativeEvent: Pick<globalThis.KeyboardEvent, "isComposing"> }): boolean {
  return event.nativeEvent.isComposing || event.keyCode === 229;
}
