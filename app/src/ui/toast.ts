/** App-wide toast messages, shown by <ToastHost/> at the root (works the same on every platform). */
export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'bottom';

export interface ToastMessage {
  id: number;
  text: string;
  duration: ToastDuration;
  position: ToastPosition;
}

type Listener = (message: ToastMessage) => void;

const listeners = new Set<Listener>();
let nextId = 0;

export const TOAST_DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

export function showToast(
  text: string,
  options: { duration?: ToastDuration; position?: ToastPosition } = {},
): void {
  nextId += 1;
  const message: ToastMessage = {
    id: nextId,
    text,
    duration: options.duration ?? 'short',
    position: options.position ?? 'bottom',
  };
  listeners.forEach((listener) => listener(message));
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The one failure message of the app. */
export function showConnectionFailedToast(): void {
  showToast('Connexion échouée', { duration: 'long', position: 'top' });
}

/**
 * Where the screen in front has its title end, from the top of the window, when its title sits
 * lower than a plain title bar (the player centres its column): top toasts go below it.
 */
let topClearance = 0;
const clearanceListeners = new Set<(clearance: number) => void>();

export function setToastTopClearance(clearance: number): void {
  if (clearance === topClearance) return;
  topClearance = clearance;
  clearanceListeners.forEach((listener) => listener(clearance));
}

export function toastTopClearance(): number {
  return topClearance;
}

export function subscribeToastTopClearance(listener: (clearance: number) => void): () => void {
  clearanceListeners.add(listener);
  return () => {
    clearanceListeners.delete(listener);
  };
}
