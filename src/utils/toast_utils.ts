/**
 * Toasts, from anywhere: `ToastUtils.showSuccess(…)`, `ToastUtils.showError(…)` and the rest.
 * The overlay that draws them is `ToastHost` (components/toast_host.tsx), mounted once by the
 * root view.
 */
export { ToastUtils } from './toast_state';
export type { ToastDismisser } from './toast_state';
