// The run's key fetch starts as soon as the app has started (taking over the request the page
// itself sent, utils/earlyKey.ts), while the start screen's code is still on its way; the start screen
// then waits for that same fetch instead of sending another.
import type { Pinia } from 'pinia';
import { useAppStore } from '@/store/modules/app.ts';

let pending: Promise<string> | undefined;

/** Sends the launch's key request (`app/getK`) now. */
export function fetchKeyAtLaunch(pinia: Pinia): void {
  pending = useAppStore(pinia).getK();
}

/** The key request sent at launch, handed out once; any later start screen asks anew. */
export function launchKey(): Promise<string> {
  const key = pending ?? useAppStore().getK();
  pending = undefined;
  return key;
}
