/**
 * Compiled-in switches. The demo-data switch is off in every build: the entry screens then work only
 * through the home server and the store refuses local onboarding.
 */

let demoDataEnabled = false;

/** Whether the local alternatives (local sign-in, local family, demo family, local invite join) run. */
export function demoDataEnabledProvider(): boolean {
  return demoDataEnabled;
}

/** Tests only: turns the demo-data switch on or off. */
export function setDemoDataEnabledForTests(enabled: boolean): void {
  demoDataEnabled = enabled;
}
