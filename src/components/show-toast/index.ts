export { default as ShowToast } from './show-toast.vue'
export { initToast, show, hide, toastState, TOAST_MS, type ToastOptions, type ToastState } from './initToast'
