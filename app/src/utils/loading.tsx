// Placeholder until the loading overlay lands: keeps the frame's shape.
export function configLoading(): void {}

export const Loading = {
  show(): void {},
  hide(): void {},
};

export function LoadingHost() {
  return null;
}
