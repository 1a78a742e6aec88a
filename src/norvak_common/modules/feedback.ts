// Toasts and the loading indicator; they share one place on the screen (the platform enforces it).
import { platform } from '../../platform/current';

export function toastAlert(
  text: string,
  icon: 'none' | 'success' = 'none',
  duration = 2000,
  position: 'center' | 'top' | 'bottom' = 'center',
  mask = true,
): void {
  platform().feedback.toast({ title: String(text ?? ''), icon, duration, position, mask });
}

export function toastLoading(text: string, mask = true): void {
  platform().feedback.loading(text, mask);
}

export function toastLoadingHide(): void {
  platform().feedback.hideLoading();
}

export function toastHide(): void {
  platform().feedback.hideToast();
}
