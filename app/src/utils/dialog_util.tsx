// Placeholder until the toasts land: keeps the frame's shape.
export const DialogUtil = {
  showErrorMessage(message: string): void {
    console.warn(`[toast:error] ${message}`);
  },
  showSuccessMessage(message: string): void {
    console.log(`[toast:success] ${message}`);
  },
};

export function ToastHost() {
  return null;
}
