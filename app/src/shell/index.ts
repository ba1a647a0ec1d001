// The platform layer every screen talks to. Import from '@/shell' only.
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  go,
  addInterceptor,
  getCurrentPages,
  isCancelled,
  NavigationCancelled,
  setRoutes,
  installBrowser as startShell,
} from './navigator.ts';
export type { NavKind, Interceptor, PageEntry } from './navigator.ts';
export type { PageDef, PageStyle } from './routes.ts';
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  stopPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onBackPress,
  pageScrollTo,
  setNavigationBarTitle,
  usePage,
} from './lifecycle.ts';
export { useCloseOnBack } from './overlay.ts';
export { getStorage, setStorage, removeStorage } from './storage.ts';
export { toast, showLoading, hideLoading, modal } from './ui.ts';
export type { ToastIcon, ModalOptions } from './ui.ts';
export { uploadFile } from './upload.ts';
export { uploadFileWithProgress } from './uploadProgress.ts';
export type { UploadProgressOptions } from './uploadProgress.ts';
export { enterFullscreen, exitFullscreen, isFullscreen, onFullscreenChange } from './fullscreen.ts';
export { chooseImage, chooseVideo, previewImage } from './media.ts';
export type { ChooseImageOptions, ChooseVideoOptions } from './media.ts';
export {
  appInfo,
  launchArgs,
  clearLaunchArgs,
  onAppShow,
  quit,
  requestPermission,
  deviceIds,
  setClipboard,
  onKeyboardHeight,
} from './device.ts';
export { consentGivenByShell, isNativeShell, useDevicePlatform, useShellConsent } from './device.ts';
export type { AppInfo, DevicePlatform } from './device.ts';
export { prepareShell } from './boot.ts';
export { payment, usePaymentBackend, readOrderInfo } from './payment.ts';
export type { PaymentBackend, PaymentChannel, PaymentFailure, CashierOrder } from './payment.ts';
export { share, shareLink } from './share.ts';
export type { ShareContent, ShareOutcome } from './share.ts';
export { default as PageStack } from './PageStack.vue';
export { default as TitleBar } from './TitleBar.vue';
export { absoluteMedia, relativeMedia } from './mediaAddress.ts';
export { prefetch, takePrefetched, preloadPictures, PREFETCH_FRESH_MS } from './prefetch.ts';
export { coverScreenWidth, screenWidth, sizedPicture } from './picture.ts';
