/** The answer of a dialog's buttons: 1 confirms or accepts, 0 cancels or declines. */
export interface DialogAnswer {
  index: 1 | 0;
}

/** The inputs each dialog hands unchanged to its frame. */
export interface FrameInputs {
  maskClosable: boolean;
  isMask: boolean;
  maskColor: string;
  fadeIn: boolean;
  zIndex: number;
  maskZIndex: number;
}

/** The frame's defaults; the mask sits below the box. Each dialog chooses its own `maskClosable`. */
export const frameDefaults = {
  isMask: true,
  maskColor: 'rgba(0, 0, 0, 0.6)',
  fadeIn: false,
  zIndex: 9997,
  maskZIndex: 9990,
} as const;

/** The inputs every dialog takes, whatever it shows. */
export interface DialogInputs extends Partial<FrameInputs> {
  title?: string;
  content?: string;
  cancelText?: string;
  confirmText?: string;
  custom?: boolean;
}

/** Button texts left undefined fall back to each dialog's own catalog texts. */
export const dialogDefaults = {
  ...frameDefaults,
  content: '',
  cancelText: undefined,
  confirmText: undefined,
  custom: false,
} as const;

export function frameInputs(inputs: FrameInputs): FrameInputs {
  const { maskClosable, isMask, maskColor, fadeIn, zIndex, maskZIndex } = inputs;
  return { maskClosable, isMask, maskColor, fadeIn, zIndex, maskZIndex };
}
