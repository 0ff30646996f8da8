/** The answer of a dialog's buttons: 1 confirms or accepts, 0 cancels or declines. */
export interface DialogAnswer {
  index: 1 | 0;
}

/** Defaults shared by every dialog on the frame; the mask sits below the box. */
export const DIALOG_MASK_COLOR = 'rgba(0, 0, 0, 0.6)';
export const DIALOG_Z_INDEX = 9997;
export const DIALOG_MASK_Z_INDEX = 9990;

/** The inputs each dialog hands unchanged to its frame. */
export interface FrameInputs {
  maskClosable: boolean;
  isMask: boolean;
  maskColor: string;
  fadeIn: boolean;
  zIndex: number;
  maskZIndex: number;
}

export function frameInputs(inputs: FrameInputs): FrameInputs {
  const { maskClosable, isMask, maskColor, fadeIn, zIndex, maskZIndex } = inputs;
  return { maskClosable, isMask, maskColor, fadeIn, zIndex, maskZIndex };
}
