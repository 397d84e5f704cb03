/** The platform's modal message boxes. */
export interface Dialogs {
  /** Shows one text with one button; resolves when it is closed. */
  alert(message: string): Promise<void>;
  /** Shows one text with OK and Cancel; resolves true only for OK. */
  confirm(message: string): Promise<boolean>;
}
