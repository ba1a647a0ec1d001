// Installs the native shell's implementations of the platform pieces. Loaded only when the app
// runs inside the Android or iOS shell, so the web build carries none of this.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { useDevicePlatform, useShellConsent } from '../device.ts';
import { useImageChooser } from '../media.ts';
import { usePaymentBackend, webPaymentBackend } from '../payment.ts';
import { useShareSheet } from '../share.ts';
import { userBack } from '../navigator.ts';
import { useStorageBackend } from '../storage.ts';
import { nativeDevice } from './device.ts';
import { nativeImageChooser } from './media.ts';
import { nativePaymentBackend, type AlipayPlugin, type WechatPayPlugin } from './payment.ts';
import { nativeShareSheet } from './share.ts';
import { preferencesBackend } from './storage.ts';

/** The Android shell's privacy prompt: resolves once the user has agreed (the app quits on refusal). */
export interface PrivacyConsentPlugin {
  whenAgreed(): Promise<{ agreedNow: boolean }>;
}

/** Runs before the app mounts: storage must be readable synchronously from the first screen on. */
export async function installNative(): Promise<void> {
  // Android asks for consent natively before first use and records it in the preferences read
  // next, so the web app does not ask again.
  const privacy = Capacitor.isPluginAvailable('PrivacyConsent') ? registerPlugin<PrivacyConsentPlugin>('PrivacyConsent') : undefined;
  useShellConsent(privacy ? (await privacy.whenAgreed()).agreedNow : false);
  const [storage, device] = await Promise.all([preferencesBackend(Preferences), nativeDevice({ App, Keyboard, Clipboard, Camera })]);
  useStorageBackend(storage);
  useDevicePlatform(device.platform, device.info);
  useImageChooser(nativeImageChooser(Camera));
  useShareSheet(nativeShareSheet(Share));
  // The vendors' SDK plugins, where the shell was built with them.
  usePaymentBackend(
    nativePaymentBackend(
      {
        Alipay: Capacitor.isPluginAvailable('Alipay') ? registerPlugin<AlipayPlugin>('Alipay') : undefined,
        WechatPay: Capacitor.isPluginAvailable('WechatPay') ? registerPlugin<WechatPayPlugin>('WechatPay') : undefined,
      },
      webPaymentBackend,
    ),
  );
  // The back key goes to the page stack; from a root page it leaves the app.
  void App.addListener('backButton', () => userBack());
  // Dark text on the light pages; failures (no status bar on this device) change nothing.
  StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
}

/** The start picture stays until the first screen has been drawn. */
export function nativeShellReady(): void {
  SplashScreen.hide().catch(() => undefined);
}
