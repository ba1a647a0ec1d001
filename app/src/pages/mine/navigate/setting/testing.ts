// Test doubles of this area's screens (test code only): the shared fakes plus the two helpers
// they do not carry, `go` recorded like the other navigations and `tryHttp` over the fake channel.
import { fakeRequest, fakeShell, ui } from '@/testing/fakeServer.ts';

export function shellFake<T extends object>(real: T) {
  return {
    ...fakeShell(real),
    go: async (url: string, kind = 'navigateTo') => {
      ui.nav.push(`${kind} ${url}`);
      return true;
    },
  };
}

export function requestFake() {
  const fake = fakeRequest();
  return { ...fake, tryHttp: (path: string, body?: unknown, options?: { complete?: () => void }) => fake.http(path, body, options).catch(() => undefined) };
}
