// Toast port: a short message at the bottom of the screen.

export interface ToastRequest {
  message: string;
  /** Text colour, "#RRGGBBAA". */
  textColor: string;
  /** Background colour, "#RRGGBBAA". */
  backgroundColor: string;
  fontSize: number;
}

export interface Toaster {
  /** Puts the toast up and returns at once. */
  show(request: ToastRequest): void;
}
